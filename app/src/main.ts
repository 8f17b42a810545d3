/* The app's start: the web container with the route table, then the application object's handlers. */
import { App, setShowLoginCheck, setSocketCommandInstaller, setUpdateOfferHandler } from './App.ts';
import { shellPlugin } from './shell/plugin.ts';
import { installSocketCommands, setPendingReceiptRunner } from './util/socketCommands.ts';
import { paynotify } from './util/toolUtil/pay.ts';
import { checkLogin } from './util/toolUtil/login.ts';
import { installContainer } from './container/current.ts';
import { store } from './store/index.ts';
import { createWebContainer } from './container/web/index.ts';
import { DEFAULT_TITLE, ENTRY_ROUTE, routes, tabBarStyle, tabs } from './routes.ts';
import { setCaptchaPrompt } from './account/captcha.ts';
import { showCaptchaSheet } from './common/captchaSheet.ts';
import { afterPaint } from './util/frames.ts';
import { frameSettled } from './container/web/early.ts';
import { sendLinked } from './early/linked.ts';
import { START_SCREENS } from './early/screens.ts';
import { handleOffer, settleRollback } from './update/offer.ts';
import { post2 } from './util/httpUtil.ts';
// the home screen's and its share button's rules: the page's first frame draws with them before any script
import './styles/share-button.css';
import './styles/home.css';
// after the widgets' own styles, so the theme's values win over Vant's defaults
import './styles/theme.css';

const container = createWebContainer({
  routes,
  tabs,
  tabBarStyle,
  defaultTitle: DEFAULT_TITLE,
  entryRoute: ENTRY_ROUTE,
});
installContainer(container);
// browser tests drive the container directly; a production build does not expose it
if (import.meta.env.MODE !== 'production') {
  (window as { __ostrelleContainer?: unknown }).__ostrelleContainer = container;
  (window as { __ostrelleStore?: unknown }).__ostrelleStore = store;
}

setSocketCommandInstaller(installSocketCommands);
setPendingReceiptRunner(paynotify);
setCaptchaPrompt(showCaptchaSheet);
// coming back to the foreground binds an inviter code that arrived with the show options
setShowLoginCheck((opts) => checkLogin(undefined, opts));
// A new bundle that failed to start: the stored version goes back to what runs, and the service hears of it.
const rolledBack = settleRollback(container, ({ seq, version }) =>
  post2(
    '/api/app_update/report_rollback',
    { seq, version, phoneplat: store.platform === 'android' ? 2 : 1 },
    () => undefined,
  ),
);
// The offer is weighed against the version that runs; in the run that went back, no resource package is taken.
setUpdateOfferHandler((answer) => {
  void rolledBack.then((back) => {
    const current = container.storage.get<unknown>('version');
    return handleOffer(container, answer, typeof current === 'string' ? current : '', !back);
  });
});

const launch = container.launchOptions();
App.onLaunch(launch);
App.onShow(launch);

/**
 * Runs `draw` once the page's own first frame is on the screen: its copy of the home screen (index.html), or
 * the first frame of a screen opened by its link that the page drew from its early answer. Drawing the app
 * takes the main thread for a while, and the browser paints nothing meanwhile. The plain splash does not
 * wait, nor does a page opened in the background, which paints no frame.
 */
function afterFirstFrame(draw: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    draw();
  };
  const frame = document.getElementById('os-launch');
  if (!frame || document.visibilityState === 'hidden') return once();
  if (frame.classList.contains('os-splash')) return void frameSettled(window, EARLY_FRAME_WAIT_MS).then(once);
  afterPaint(once);
  setTimeout(once, FIRST_FRAME_WAIT_MS);
}
/** the latest the app waits for the page's first frame */
const FIRST_FRAME_WAIT_MS = 100;
/**
 * the latest it waits for the frame the early answer draws: on a slow network that frame is up long before
 * the app's scripts are, on a fast one the wait is a few frames
 */
const EARLY_FRAME_WAIT_MS = 300;
/** how long the page's frame stays over the drawn first screen: the browser's report of it waits for a free main thread */
const FRAME_HANDOVER_MS = 100;

try {
  // a search opened by its link asks for its list now, while the screen's own files load
  sendLinked(window, START_SCREENS);
} catch {
  // no storage: the screen asks itself
}

afterFirstFrame(() => {
  container.mount('#app', (app) => app.use(shellPlugin));
  // The page's first frame gives way to the drawn first screen, which is drawn the same under it, once that is
  // on the screen too: the browser reports what a frame showed only after the frame, and a picture taken away
  // before then would count as never shown.
  void container
    .start()
    // the running bundle has drawn its first screen: a new one is kept (not rolled back)
    .then(() => container.resources.ready())
    .finally(() =>
      afterPaint(() => setTimeout(() => document.getElementById('os-launch')?.remove(), FRAME_HANDOVER_MS)),
    );
});

// A tab coming back to the foreground brings no new link: the page's own address is still the one it was
// opened with, and re-reading it would bind (and toast about) the same inviter at every return.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    App.onShow({ path: container.navigator.current()?.route ?? launch.path, query: {} });
  } else App.onHide();
});
