/**
 * The application object: the launch sequence, and the show and hide handlers the container calls.
 * Launch does not log anyone in — the home tab runs the login gate when it loads.
 */
import { watch } from 'vue';
import type { DataOf } from '@ostrelle/contract';
import type { AppHandlers, LaunchOptions, PushPayload } from './container/types.ts';
import { container } from './container/current.ts';
import { localconfig } from './config/localconfig.ts';
import { store } from './store/index.ts';
import { post2 } from './util/httpUtil.ts';
import { screenMetrics } from './shell/metrics.ts';
import { fire } from './util/globalEvent.ts';

export const TAB_ACADEMY = 1;
export const LABEL_MALL = '自营商城';
export const LABEL_ACADEMY = 'Ostrelle学院';
export const PUSH_CID_POLL_MS = 1000;
/** Local events of the app's return to the foreground and its going to the background, for screens that keep timers. */
export const APP_SHOW_EVENT = 'app_show';
export const APP_HIDE_EVENT = 'app_hide';
/**
 * Whether the last version check put the app in review mode (1) or not (0): the page's first frame
 * (index.html) draws the home screen as it is outside review mode, and shows the splash instead while the
 * app was last in review mode.
 */
export const LAST_REVIEW_KEY = 'last_review';

let socketCommandInstaller: (() => void) | null = null;
let showLoginCheck: ((opts: LaunchOptions) => void) | null = null;
let updateOffer: ((answer: DataOf<'/api/app_update/check_version'>) => void) | null = null;
let cidPoll: ReturnType<typeof setInterval> | null = null;

/** Registers the push-socket command handlers; called once at launch, before the stored token is read. */
export function setSocketCommandInstaller(fn: (() => void) | null): void {
  socketCommandInstaller = fn;
}

/** The login check the show handler runs (with the show options) while a user is logged in. */
export function setShowLoginCheck(fn: ((opts: LaunchOptions) => void) | null): void {
  showLoginCheck = fn;
}

/** Receives a successful version-check answer once review mode is decided (its package and resource versions). */
export function setUpdateOfferHandler(
  fn: ((answer: DataOf<'/api/app_update/check_version'>) => void) | null,
): void {
  updateOffer = fn;
}

/** Stops the push client id poll (it otherwise runs until the push service reports an id). */
export function stopPushCidPoll(): void {
  if (cidPoll !== null) clearInterval(cidPoll);
  cidPoll = null;
}

function readToken(): string {
  const t = container().storage.get<unknown>('token');
  return typeof t === 'string' ? t : '';
}

/** The stored version wins: a resource update may have replaced the package's content since install. */
function currentVersion(): string {
  const c = container();
  const stored = c.storage.get<unknown>('version');
  if (typeof stored === 'string' && stored !== '') return stored;
  const pkg = c.system.info().appVersion;
  c.storage.set('version', pkg);
  return pkg;
}

function checkVersion(version: string, token: string): void {
  const params: { version: string; phoneplat: number; token?: string } = {
    version,
    phoneplat: store.platform === 'android' ? 2 : 1,
  };
  if (token) params.token = token;
  post2('/api/app_update/check_version', params, ({ data }) => {
    const flag = data?.is_review;
    store.is_review = flag !== undefined && flag !== null && Number(flag) !== 0 ? Number(flag) : 0;
    if (store.is_review === 1) {
      store.isshenhe = true;
      container().tabBar.setLabel(TAB_ACADEMY, LABEL_MALL);
    } else {
      store.isshenhe = false;
      container().tabBar.setLabel(TAB_ACADEMY, LABEL_ACADEMY);
    }
    container().storage.set(LAST_REVIEW_KEY, store.isshenhe ? 1 : 0);
    // The package and resource update offer reads the same answer; it is handled elsewhere.
    updateOffer?.(data);
  });
}

function openPushedRoute(payload: PushPayload): void {
  const route = payload?.pagePath;
  if (typeof route !== 'string' || route === '') return;
  // an unknown route is refused by the navigator and nothing happens
  void container().navigator.push(route);
}

/** The user this phone's push client id was registered for in this run. */
let cidUser: number | null = null;

/**
 * Registers this phone's push client id for the logged-in user: a visitor has nobody to register it for, a
 * refused registration is tried again with the next login, and a second user on the phone takes it over.
 */
function startPushCidPoll(userId: number): void {
  stopPushCidPoll();
  const attempt = () => {
    const c = container();
    const cid = c.phone.pushClientId();
    if (!cid) return;
    stopPushCidPoll();
    post2('/api/wxapp.account/set_unipush_cid', { cid }, () => {
      // a logout or another login while the request was under way makes this answer stale
      if (store.serverUserInfo?.user_id !== userId) return;
      cidUser = userId;
      c.storage.set('my_phone_cid', cid);
    });
  };
  cidPoll = setInterval(attempt, PUSH_CID_POLL_MS);
}

function userChanged(userId: number | undefined): void {
  if (userId === undefined || userId === null) {
    stopPushCidPoll();
    return;
  }
  if (userId !== cidUser) startPushCidPoll(userId);
}

let userWatch: (() => void) | null = null;

/** Forgets which user the push client id was registered for (a new process). */
export function resetPushCid(): void {
  stopPushCidPoll();
  userWatch?.();
  userWatch = null;
  cidUser = null;
}

function launch(_opts: LaunchOptions): void {
  const c = container();
  localconfig.setUrl();
  // Review content until the version check says otherwise: screens that open first must not show rebates.
  store.isshenhe = true;
  c.tabBar.setLabel(TAB_ACADEMY, LABEL_MALL);
  socketCommandInstaller?.();
  const token = readToken();
  void store.getConfig();
  store.$patch(screenMetrics(c.system.info()));
  c.system.lockPortrait();
  checkVersion(currentVersion(), token);
  c.phone.onPushNotification(openPushedRoute);
  resetPushCid();
  userWatch = watch(() => store.serverUserInfo?.user_id, userChanged, { flush: 'sync', immediate: true });
}

export const App: AppHandlers = {
  onLaunch: launch,
  onShow(opts: LaunchOptions) {
    if (store.serverUserInfo && showLoginCheck) showLoginCheck(opts);
    fire(APP_SHOW_EVENT);
  },
  onHide() {
    fire(APP_HIDE_EVENT);
  },
};

export default App;
