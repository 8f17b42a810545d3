/**
 * The app container: everything a screen may ask of the phone. Screens and services are written against
 * this interface only; `web` implements it in the browser, `memory` in unit tests.
 */
import type { Component } from 'vue';

export type Query = Record<string, string>;

/** One entry of the route table. */
export interface RouteEntry {
  /** `pages/me/withdrawal/withdrawalIndex`, no leading "/" */
  route: string;
  /** title bar text; '' an empty title; null: the app-wide default title */
  title: string | null;
  /** the screen draws its own title row; the container shows no title bar */
  custom: boolean;
  /** lazy import of the screen component */
  component: () => Promise<{ default: Component }>;
}

export interface TabEntry {
  route: string;
  label: string;
  icon: string;
  selectedIcon: string;
}

export interface TabBarStyle {
  color: string;
  selectedColor: string;
  backgroundColor: string;
}

/** A live screen on the stack. */
export interface ScreenInstance {
  /** unique per instance */
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  /**
   * A reactive record the screen shares with screens above it, for reload marks and fields that a screen
   * sets on the one below before it goes back.
   */
  readonly shared: Record<string, any>;
}

export interface Navigator {
  /** `url` is a route with an optional query, with or without a leading "/"; false when refused */
  push(url: string): Promise<boolean>;
  replace(url: string): Promise<boolean>;
  /** pops `delta` screens (never the last one) */
  back(delta?: number): void;
  relaunch(url: string): Promise<boolean>;
  switchTab(route: string): Promise<boolean>;
  /** bottom first, top last */
  stack(): ScreenInstance[];
  current(): ScreenInstance | null;
  isRoute(route: string): boolean;
  /** one of the tab bar's routes (reached by switchTab only) */
  isTab(route: string): boolean;
}

export interface TabBarControl {
  setLabel(index: number, label: string): void;
  label(index: number): string;
  hide(): void;
  show(): void;
  readonly visible: boolean;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms, default 1500 */
  duration?: number;
  /** blocks touches while shown */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface PickerOptions {
  title?: string;
  items: string[];
  /** index selected at open */
  value?: number;
}

export interface PreviewOptions {
  urls: string[];
  /** index or URL of the first shown picture */
  current?: number | string;
  loop?: boolean;
  indicator?: boolean;
}

export interface Feedback {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>;
  showLoading(opts: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** resolves the tapped index, or null when cancelled */
  actionSheet(opts: { title?: string; items: string[] }): Promise<number | null>;
  picker(opts: PickerOptions): Promise<number | null>;
  previewImages(opts: PreviewOptions): void;
}

/** Persistent key-value storage; values are stored as JSON and come back as they were set. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export interface HttpResponse {
  status: number;
  /** the raw body text */
  body: string;
}

/** Transport failures (no network, time-out, refused) reject with `TransportError`. */
export class TransportError extends Error {
  constructor(
    message: string,
    public readonly kind: 'timeout' | 'network' | 'aborted',
  ) {
    super(message);
  }
}

export interface Requester {
  post(opts: {
    url: string;
    body: string;
    headers?: Record<string, string>;
    timeoutMs?: number;
  }): Promise<HttpResponse>;
  upload(opts: {
    url: string;
    file: Blob;
    fileName?: string;
    /** the form field of the file, default "file" */
    name?: string;
    formData?: Record<string, string>;
    timeoutMs?: number;
  }): Promise<HttpResponse>;
  download(opts: { url: string; timeoutMs?: number }): Promise<{ status: number; data: Blob | null }>;
}

export interface SocketHandlers {
  onOpen(): void;
  onClose(): void;
  onError(): void;
  onMessage(data: string): void;
}

export interface SocketConnection {
  send(text: string): void;
  close(): void;
}

export interface SocketFactory {
  /** one WebSocket; connection time-out 60000 ms */
  connect(url: string, handlers: SocketHandlers): SocketConnection;
}

export interface Clipboard {
  read(): Promise<string>;
  write(text: string): Promise<void>;
}

export interface SystemInfo {
  platform: 'android' | 'ios';
  /** '' when the phone reports none */
  model: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  /** bottom safe-area inset reported by the phone */
  safeAreaBottom: number;
  /** the installed package's version name, such as "2.1.0" */
  appVersion: string;
}

export interface System {
  info(): SystemInfo;
  lockPortrait(): void;
  quit(): void;
  /** opens a URL outside the app (the phone's browser or store) */
  openExternal(url: string): void;
  /**
   * shows a web page in place of the app (an authorisation page, say); the page sends the user back to an
   * address of the app, which opens the app there again
   */
  openPage(url: string): void;
  /** plays a short sound once; failures are ignored */
  playSound(src: string, volume: number): void;
}

/** An error answer of a phone service, shaped like the phone's own error records. */
export interface ServiceError {
  errCode: number;
  errMsg: string;
}

export interface LoginService {
  id: 'weixin' | 'apple';
  /** an authorisation obtained earlier in this run */
  authorized: boolean;
}

export interface WechatShare {
  /** "session": a chat; "timeline": Moments */
  scene: 'session' | 'timeline';
  /** 0 link, 1 text, 2 picture */
  type: 0 | 1 | 2;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

export interface AppleCredential {
  identityToken: string;
  user: string;
  email?: string;
  fullName?: { familyName?: string; givenName?: string };
  authorizationCode?: string;
  accessToken?: string;
}

export interface PushPayload {
  pagePath?: string;
  [k: string]: unknown;
}

export interface PaymentChannel {
  id: string;
  description: string;
}

export interface AppleProduct {
  productid: string;
  title: string;
  /** the store's price text */
  price: string;
}

export interface PhoneServices {
  /** the login services this phone offers ("weixin" only with WeChat installed; "apple" on iOS 13+) */
  loginServices(): Promise<LoginService[]>;
  /** WeChat: resolves the authorisation code; rejects with a ServiceError when refused or failed */
  wechatAuthorize(scope: string): Promise<{ code: string }>;
  /** WeChat Pay with the payment order the backend made; resolves on paid, rejects with ServiceError */
  wechatPay(order: Record<string, unknown>): Promise<void>;
  wechatShare(share: WechatShare): Promise<void>;
  /** asks to send one subscription message; rejects when the user refuses */
  wechatSubscribe(templateId: string): Promise<void>;
  /** WeChat mini-program grants: the phone number and the profile */
  /** the phone number grant: WeChat hands back the code with the number encrypted for the app's server */
  wechatPhoneGrant(): Promise<{ code: string; iv?: string; encryptedData?: string }>;
  wechatProfileGrant(): Promise<{ nickname: string; avatar: string; code: string }>;
  /** forgets the WeChat authorisation of this run, so the next WeChat login asks again */
  wechatSignOut(): Promise<void>;
  appleSignIn(): Promise<AppleCredential>;
  /** forgets the Apple sign-in of this run, so the next sign-in asks again */
  appleSignOut(): Promise<void>;
  applePurchase(productId: string): Promise<{ receipt: string; transactionId: string }>;
  /** the payment service's channels: "appleiap" (Apple in-app purchase) on iOS, "wxpay" with WeChat */
  paymentChannels(): Promise<PaymentChannel[]>;
  /** asks the App Store for the product records; rejects when the store cannot be reached */
  appleProducts(ids: string[]): Promise<AppleProduct[]>;
  /** '' until the push service knows this device */
  pushClientId(): string;
  /** tapped and arrived notifications both reach the handler */
  onPushNotification(handler: (payload: PushPayload, kind: 'tap' | 'arrive') => void): void;
  /** lets the user pick a picture from the album or camera */
  pickImage(): Promise<{ file: Blob; url: string }>;
  saveImageToAlbum(urlOrBlob: string | Blob): Promise<void>;
  /** starts another app; false when it is not installed */
  openApp(target: { packageName?: string; scheme?: string; url?: string }): Promise<boolean>;
  /** JD's invoking plugin: initialise once, then open a promotion link in JD */
  jdInit(): Promise<void>;
  jdOpen(url: string): Promise<void>;
}

/** Launch and show options handed to the application object. */
export interface LaunchOptions {
  path: string;
  query: Query;
  [k: string]: unknown;
}

export interface AppHandlers {
  onLaunch(opts: LaunchOptions): void;
  onShow(opts: LaunchOptions): void;
  onHide(): void;
}

/**
 * Resource packages: the app's screens and scripts installed over the package's own, checked before they
 * are kept, and run from the next start.
 */
export interface ResourceUpdates {
  /**
   * Downloads and checks the package whose signed manifest is at `url`, offered as `version`, and installs it
   * for the next start; whether it did (false: refused or failed, and what runs is unchanged).
   */
  install(url: string, version: string): Promise<boolean>;
  /** starts the app again, on what is installed */
  restart(): void;
  /** the running resources report that they started well */
  ready(): void;
  /** a new bundle that failed to start and was replaced by the one before, reported once */
  takeRollback(): Promise<{ seq: number; version: string | null } | null>;
}

export interface Container {
  readonly navigator: Navigator;
  readonly tabBar: TabBarControl;
  /** sets the title bar text of the top screen (and `document.title`) */
  setTitle(text: string): void;
  readonly feedback: Feedback;
  readonly storage: KeyValueStorage;
  readonly request: Requester;
  readonly socket: SocketFactory;
  readonly clipboard: Clipboard;
  readonly system: System;
  readonly phone: PhoneServices;
  readonly resources: ResourceUpdates;
}

/** Screen lifecycle and events, registered from a screen's setup (see `lifecycle.ts`). */
export interface ScreenHooks {
  load?: (query: Query) => void;
  show?: () => void;
  ready?: () => void;
  hide?: () => void;
  unload?: () => void;
  reachBottom?: () => void;
  /** pull-down refresh; call `stopPullDown` of the screen when done, or return a promise that settles then */
  pullDown?: () => void | Promise<unknown>;
  tabTap?: () => void;
  pageScroll?: (e: { scrollTop: number }) => void;
}
