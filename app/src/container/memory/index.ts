/**
 * The memory container: the `Container` interface for unit tests. It draws nothing; it records every call
 * in `calls`, answers as `script` says, keeps storage in memory and runs its timers (toast close, socket
 * connection time-out) on `setTimeout`, so vitest's fake timers drive it.
 *
 *   const c = createMemoryContainer();
 *   installContainer(c);
 *   c.script.modal = { confirm: false };
 *   c.script.clipboard = '￥AbC123￥';
 *   c.script.onPost = (url, body) =>
 *     url.endsWith('/api/wxapp.account/login') ? { status: 200, body: '{"code":1,"msg":"","data":{}}' }
 *                                              : new TransportError('offline', 'network');
 *   c.script.phone.wechatPay = 'refuse';          // or a function answering (or throwing) like the phone
 *   await c.navigator.relaunch('pages/tabBar/main/main');
 *   await c.navigator.push('pages/me/about/about?from=me');
 *   expect(c.title()).toBe('关于我们');
 *   expect(c.callsOf('feedback.toast')).toEqual([[{ title: '已复制', icon: 'none' }]]);
 *   const ws = c.sockets[0]; ws.open(); ws.receive('{"cmd":"pong"}'); expect(ws.sent).toEqual([...]);
 *   c.deliverPush({ pagePath: 'pages/chat/chat' }, 'tap');
 *
 * The navigator follows the same stack rules as the web one (`NavigatorCore`); lifecycle events are listed
 * in `events`, and each screen has a real `ScreenContext` (`contextOf(screen)`) whose hooks are fired.
 * To run a screen component, register it before navigating; it is mounted on a detached element before its
 * `load`, and unmounted on `unload`:
 *
 *   c.screens['pages/me/about/about'] = About;
 *   c.setupApp = (app) => app.use(createPinia());   // plugins the component needs
 *   await c.navigator.push('pages/me/about/about');
 *   expect(c.elementOf(c.navigator.current()!)?.textContent).toContain('关于');
 */
import { createApp, h, reactive, type App, type Component } from 'vue';
import { routes as appRoutes, tabs as appTabs, DEFAULT_TITLE } from '../../routes.ts';
import { SCREEN_KEY, type ScreenContext } from '../lifecycle.ts';
import { createScreenContext, fireHooks, firePullDown } from '../screen.ts';
import { NavigatorCore, titleFor, type NavEvent } from '../stack.ts';
import {
  TransportError,
  type AppleCredential,
  type Container,
  type HttpResponse,
  type LoginService,
  type ModalOptions,
  type PhoneServices,
  type PickerOptions,
  type PushPayload,
  type RouteEntry,
  type ScreenInstance,
  type ServiceError,
  type SocketHandlers,
  type SystemInfo,
  type TabBarControl,
  type ToastOptions,
} from '../types.ts';

export interface MemoryCall {
  api: string;
  args: unknown[];
}

type Answer<T> = T | TransportError | Promise<T | TransportError>;

/** How a scripted phone service answers: consent (a plausible success), refuse (a cancel error), or a function. */
export type PhoneAnswer<K extends keyof PhoneServices> =
  | 'consent'
  | 'refuse'
  | ((
      ...args: Parameters<PhoneServices[K]>
    ) => ReturnType<PhoneServices[K]> | Awaited<ReturnType<PhoneServices[K]>>);

type ScriptedPhone = Exclude<
  keyof PhoneServices,
  'loginServices' | 'pushClientId' | 'onPushNotification' | 'appleSignOut' | 'wechatSignOut'
>;

export interface MemoryScript {
  modal: { confirm: boolean } | ((opts: ModalOptions) => { confirm: boolean });
  /** the tapped index, null for cancel */
  actionSheet: number | null | ((opts: { title?: string; items: string[] }) => number | null);
  picker: number | null | ((opts: PickerOptions) => number | null);
  /** what the clipboard holds; `clipboard.write` replaces it */
  clipboard: string;
  /** without a handler a request fails as a transport error, so a forgotten script shows up */
  onPost?: (url: string, body: string, headers: Record<string, string>) => Answer<HttpResponse>;
  onUpload?: (url: string, file: Blob, formData: Record<string, string>) => Answer<HttpResponse>;
  onDownload?: (url: string) => Answer<{ status: number; data: Blob | null }>;
  loginServices: LoginService[];
  /** what `phone.pushClientId()` returns */
  pushClientId: string;
  /** whether `resources.install` succeeds, and the rollback `resources.takeRollback` reports */
  resources: { install: boolean; rollback: { seq: number; version: string | null } | null };
  phone: { [K in ScriptedPhone]: PhoneAnswer<K> };
}

export interface MemorySocket {
  readonly url: string;
  readonly handlers: SocketHandlers;
  /** frames the app sent */
  readonly sent: string[];
  readonly state: 'connecting' | 'open' | 'closed';
  /** the server accepts the connection */
  open(): void;
  /** a frame from the server */
  receive(text: string): void;
  /** the server (or the network) closes the connection; `error` first when `failed` */
  drop(failed?: boolean): void;
}

export interface MemoryScreen extends ScreenInstance {
  readonly context: ScreenContext;
}

export interface MemoryContainer extends Container {
  readonly navigator: NavigatorCore<MemoryScreen>;
  readonly calls: MemoryCall[];
  readonly script: MemoryScript;
  /** lifecycle events in the order they fired */
  readonly events: { id: number; route: string; event: NavEvent | 'pullDownStop' }[];
  readonly sockets: MemorySocket[];
  /** what `system.info()` answers; change it freely */
  systemInfo: SystemInfo;
  /** the toast shown now (closed by its timer or `hideToast`) */
  readonly toast: ToastOptions | null;
  readonly loading: { title?: string; mask?: boolean } | null;
  /** the title shown for the top screen */
  title(): string;
  /** arguments of each call of one API, such as "feedback.toast" or "navigator.push" */
  callsOf(api: string): unknown[][];
  contextOf(screen: ScreenInstance): ScreenContext;
  /** a push notification as the phone would hand it over */
  deliverPush(payload: PushPayload, kind: 'tap' | 'arrive'): void;
  /** the raw storage (JSON texts by key) */
  readonly stored: Map<string, string>;
  /** components mounted for screens of these routes */
  screens: Record<string, Component>;
  /** runs on each Vue app made for a screen component, to install plugins */
  setupApp?: (app: App) => void;
  /** the element a screen component was mounted on */
  elementOf(screen: ScreenInstance): HTMLElement | undefined;
}

export interface MemoryOptions {
  /** route names or entries; the app's own route table by default */
  routes?: (string | Pick<RouteEntry, 'route' | 'title' | 'custom'>)[];
  /** tab routes, the app's own by default */
  tabs?: string[];
  defaultTitle?: string;
  system?: Partial<SystemInfo>;
}

const cancelled = (api: string): ServiceError => ({ errCode: -2, errMsg: `${api}:fail cancel` });

export function createMemoryContainer(opts: MemoryOptions = {}): MemoryContainer {
  const routeEntries = (opts.routes ?? appRoutes).map((r) =>
    typeof r === 'string' ? { route: r, title: null, custom: false } : r,
  );
  const byRoute = new Map(routeEntries.map((r) => [r.route, r]));
  const tabRoutes = opts.tabs ?? appTabs.map((t) => t.route);
  const tabLabels = reactive(opts.tabs ? opts.tabs.map((r) => r) : appTabs.map((t) => t.label));
  const defaultTitle = opts.defaultTitle ?? DEFAULT_TITLE;

  const calls: MemoryCall[] = [];
  const record = (api: string, args: unknown[]) => calls.push({ api, args });
  const events: MemoryContainer['events'] = [];
  const stored = new Map<string, string>();
  const sockets: MemorySocket[] = [];
  const titles = new Map<number, string>();
  const contexts = new Map<number, ScreenContext>();
  const mounted = new Map<number, { app: App; el: HTMLElement }>();
  const pushHandlers: ((p: PushPayload, k: 'tap' | 'arrive') => void)[] = [];
  let toast: ToastOptions | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let loading: { title?: string; mask?: boolean } | null = null;
  let serial = 0;
  let tabBarVisible = true;

  const script: MemoryScript = {
    modal: { confirm: true },
    actionSheet: null,
    picker: null,
    clipboard: '',
    loginServices: [{ id: 'weixin', authorized: false }],
    pushClientId: 'memory-client-id',
    resources: { install: true, rollback: null },
    phone: {
      wechatAuthorize: 'consent',
      wechatPay: 'consent',
      wechatShare: 'consent',
      wechatSubscribe: 'consent',
      wechatPhoneGrant: 'consent',
      wechatProfileGrant: 'consent',
      appleSignIn: 'consent',
      applePurchase: 'consent',
      paymentChannels: 'consent',
      appleProducts: 'consent',
      pickImage: 'consent',
      saveImageToAlbum: 'consent',
      openApp: 'consent',
      jdInit: 'consent',
      jdOpen: 'consent',
    },
  };

  const consent: {
    [K in ScriptedPhone]: (...args: Parameters<PhoneServices[K]>) => Awaited<ReturnType<PhoneServices[K]>>;
  } = {
    wechatAuthorize: () => ({ code: `wx-code-${++serial}` }),
    wechatPay: () => undefined,
    wechatShare: () => undefined,
    wechatSubscribe: () => undefined,
    wechatPhoneGrant: () => ({ code: `phone-code-${++serial}` }),
    wechatProfileGrant: () => ({ nickname: '微信用户', avatar: '', code: `profile-code-${++serial}` }),
    appleSignIn: (): AppleCredential => ({
      identityToken: `apple-token-${++serial}`,
      user: 'apple-user-1',
      fullName: { familyName: '张', givenName: '三' },
    }),
    applePurchase: (productId) => ({
      receipt: `receipt-${productId}-${++serial}`,
      transactionId: `txn-${serial}`,
    }),
    paymentChannels: () => [
      { id: 'wxpay', description: '微信支付' },
      { id: 'appleiap', description: 'App Store' },
    ],
    appleProducts: (ids) => ids.map((id) => ({ productid: id, title: id, price: '1.00' })),
    pickImage: () => ({ file: new Blob(['picture'], { type: 'image/png' }), url: `blob:memory/${++serial}` }),
    saveImageToAlbum: () => undefined,
    openApp: () => true,
    jdInit: () => undefined,
    jdOpen: () => undefined,
  };

  function phoneCall<K extends ScriptedPhone>(api: K): PhoneServices[K] {
    const call = async (...args: Parameters<PhoneServices[K]>): Promise<unknown> => {
      record(`phone.${api}`, args);
      const answer = script.phone[api] as PhoneAnswer<K>;
      if (answer === 'refuse') {
        if (api === 'openApp') return false;
        throw cancelled(api);
      }
      if (answer === 'consent') return consent[api](...args);
      return await answer(...args);
    };
    return call as unknown as PhoneServices[K];
  }

  async function transport<T>(answer: Answer<T> | undefined, what: string): Promise<T> {
    if (answer === undefined)
      throw new TransportError(`memory container: nothing scripted for ${what}`, 'network');
    const value = await answer;
    if (value instanceof TransportError) throw value;
    return value;
  }

  const navigator = new NavigatorCore<MemoryScreen>(
    { routes: routeEntries.map((r) => r.route), tabs: tabRoutes },
    {
      create(base) {
        const context = createScreenContext(base, {
          stopPullDown: () => events.push({ id: base.id, route: base.route, event: 'pullDownStop' }),
          startPullDown: () => void firePullDown(context)?.then(() => context.stopPullDown()),
          setTitle: (text) => titles.set(base.id, text),
          scrollTo: () => undefined,
          scrollTop: () => 0,
        });
        contexts.set(base.id, context);
        const component = c.screens[base.route];
        if (component) {
          const app = createApp({ render: () => h(component) });
          app.provide(SCREEN_KEY, context);
          c.setupApp?.(app);
          const el = document.createElement('div');
          app.mount(el);
          mounted.set(base.id, { app, el });
        }
        return { ...base, context };
      },
      event(screen, event) {
        events.push({ id: screen.id, route: screen.route, event });
        if (event === 'load') fireHooks(screen.context, 'load', screen.query);
        else fireHooks(screen.context, event);
      },
      destroy(screen) {
        mounted.get(screen.id)?.app.unmount();
        mounted.delete(screen.id);
        contexts.delete(screen.id);
        titles.delete(screen.id);
      },
      changed() {},
    },
  );

  const tabBar: TabBarControl = {
    setLabel(index, label) {
      record('tabBar.setLabel', [index, label]);
      if (index >= 0 && index < tabLabels.length) tabLabels[index] = label;
    },
    label: (index) => tabLabels[index] ?? '',
    hide() {
      record('tabBar.hide', []);
      tabBarVisible = false;
    },
    show() {
      record('tabBar.show', []);
      tabBarVisible = true;
    },
    get visible() {
      return tabBarVisible;
    },
  };

  const c: MemoryContainer = {
    navigator,
    tabBar,
    calls,
    script,
    events,
    sockets,
    stored,
    screens: {},
    elementOf: (screen) => mounted.get(screen.id)?.el,
    systemInfo: {
      platform: 'android',
      model: 'Memory Phone',
      windowWidth: 375,
      windowHeight: 812,
      screenWidth: 375,
      screenHeight: 812,
      statusBarHeight: 20,
      safeAreaBottom: 0,
      appVersion: '2.1.0',
      ...opts.system,
    },
    get toast() {
      return toast;
    },
    get loading() {
      return loading;
    },
    title() {
      const top = navigator.current();
      if (!top) return defaultTitle;
      return titleFor(byRoute.get(top.route), titles.get(top.id) ?? null, defaultTitle);
    },
    callsOf: (api) => calls.filter((x) => x.api === api).map((x) => x.args),
    contextOf(screen) {
      const ctx = contexts.get(screen.id);
      if (!ctx) throw new Error(`screen ${screen.id} is not on the stack`);
      return ctx;
    },
    deliverPush(payload, kind) {
      for (const h of pushHandlers) h(payload, kind);
    },
    setTitle(text) {
      record('setTitle', [text]);
      const top = navigator.current();
      if (top) titles.set(top.id, text);
    },
    feedback: {
      toast(o) {
        record('feedback.toast', [o]);
        clearTimeout(toastTimer);
        toast = o;
        toastTimer = setTimeout(() => (toast = null), o.duration ?? 1500);
      },
      hideToast() {
        record('feedback.hideToast', []);
        clearTimeout(toastTimer);
        toast = null;
      },
      async modal(o) {
        record('feedback.modal', [o]);
        return typeof script.modal === 'function' ? script.modal(o) : { ...script.modal };
      },
      showLoading(o) {
        record('feedback.showLoading', [o]);
        loading = o;
      },
      hideLoading() {
        record('feedback.hideLoading', []);
        loading = null;
      },
      async actionSheet(o) {
        record('feedback.actionSheet', [o]);
        return typeof script.actionSheet === 'function' ? script.actionSheet(o) : script.actionSheet;
      },
      async picker(o) {
        record('feedback.picker', [o]);
        return typeof script.picker === 'function' ? script.picker(o) : script.picker;
      },
      previewImages(o) {
        record('feedback.previewImages', [o]);
      },
    },
    storage: {
      get<T>(key: string) {
        const raw = stored.get(key);
        return raw === undefined ? undefined : (JSON.parse(raw) as T);
      },
      set(key, value) {
        record('storage.set', [key, value]);
        if (value === undefined) stored.delete(key);
        else stored.set(key, JSON.stringify(value));
      },
      remove(key) {
        record('storage.remove', [key]);
        stored.delete(key);
      },
      clear() {
        record('storage.clear', []);
        stored.clear();
      },
      keys: () => [...stored.keys()],
    },
    request: {
      post(o) {
        record('request.post', [o]);
        return transport(script.onPost?.(o.url, o.body, o.headers ?? {}), `POST ${o.url}`);
      },
      upload(o) {
        record('request.upload', [o]);
        return transport(script.onUpload?.(o.url, o.file, o.formData ?? {}), `upload ${o.url}`);
      },
      download(o) {
        record('request.download', [o]);
        return transport(script.onDownload?.(o.url), `download ${o.url}`);
      },
    },
    socket: {
      connect(url, handlers) {
        record('socket.connect', [url]);
        let state: MemorySocket['state'] = 'connecting';
        const sent: string[] = [];
        const close = () => {
          if (state === 'closed') return;
          state = 'closed';
          clearTimeout(timer);
          handlers.onClose();
        };
        const timer = setTimeout(() => {
          if (state !== 'connecting') return;
          handlers.onError();
          close();
        }, 60000);
        const sock: MemorySocket = {
          url,
          handlers,
          sent,
          get state() {
            return state;
          },
          open() {
            if (state !== 'connecting') return;
            state = 'open';
            clearTimeout(timer);
            handlers.onOpen();
          },
          receive(text) {
            if (state === 'open') handlers.onMessage(text);
          },
          drop(failed = false) {
            if (state === 'closed') return;
            if (failed) handlers.onError();
            close();
          },
        };
        sockets.push(sock);
        return {
          send(text) {
            record('socket.send', [text]);
            if (state === 'open') sent.push(text);
          },
          close() {
            record('socket.close', []);
            close();
          },
        };
      },
    },
    clipboard: {
      async read() {
        record('clipboard.read', []);
        return script.clipboard;
      },
      async write(text) {
        record('clipboard.write', [text]);
        script.clipboard = text;
      },
    },
    system: {
      info: () => ({ ...c.systemInfo }),
      lockPortrait: () => void record('system.lockPortrait', []),
      quit: () => void record('system.quit', []),
      openExternal: (url) => void record('system.openExternal', [url]),
      openPage: (url) => void record('system.openPage', [url]),
      playSound: (src, volume) => void record('system.playSound', [src, volume]),
    },
    resources: {
      async install(url, version) {
        record('resources.install', [url, version]);
        return script.resources.install;
      },
      restart: () => void record('resources.restart', []),
      ready: () => void record('resources.ready', []),
      async takeRollback() {
        record('resources.takeRollback', []);
        const r = script.resources.rollback;
        script.resources.rollback = null;
        return r;
      },
    },
    phone: {
      async loginServices() {
        record('phone.loginServices', []);
        return script.loginServices.map((s) => ({ ...s }));
      },
      wechatAuthorize: phoneCall('wechatAuthorize'),
      wechatPay: phoneCall('wechatPay'),
      wechatShare: phoneCall('wechatShare'),
      wechatSubscribe: phoneCall('wechatSubscribe'),
      wechatPhoneGrant: phoneCall('wechatPhoneGrant'),
      wechatProfileGrant: phoneCall('wechatProfileGrant'),
      async wechatSignOut() {
        record('phone.wechatSignOut', []);
        for (const s of script.loginServices) if (s.id === 'weixin') s.authorized = false;
      },
      appleSignIn: phoneCall('appleSignIn'),
      async appleSignOut() {
        record('phone.appleSignOut', []);
      },
      applePurchase: phoneCall('applePurchase'),
      paymentChannels: phoneCall('paymentChannels'),
      appleProducts: phoneCall('appleProducts'),
      pushClientId() {
        record('phone.pushClientId', []);
        return script.pushClientId;
      },
      onPushNotification(handler) {
        record('phone.onPushNotification', []);
        pushHandlers.push(handler);
      },
      pickImage: phoneCall('pickImage'),
      saveImageToAlbum: phoneCall('saveImageToAlbum'),
      openApp: phoneCall('openApp'),
      jdInit: phoneCall('jdInit'),
      jdOpen: phoneCall('jdOpen'),
    },
  };

  // navigations are recorded too, so a test can ask what a screen tried to open
  for (const op of ['push', 'replace', 'relaunch', 'switchTab', 'back'] as const) {
    const original = navigator[op].bind(navigator) as (...a: unknown[]) => unknown;
    (navigator as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
      record(`navigator.${op}`, args);
      return original(...args);
    };
  }
  return c;
}
