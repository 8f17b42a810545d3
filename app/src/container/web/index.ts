/**
 * The web container: the app container in a browser. Screens are Vue components mounted by the shell
 * (Shell.vue) into one full-height scroll container each; the stack rules are NavigatorCore's. The hash of
 * the page mirrors the top screen, so a link opens a screen and the browser's back button goes back.
 *
 *   const c = createWebContainer({ routes, tabs, tabBarStyle, defaultTitle, entryRoute });
 *   installContainer(c);
 *   const launch = c.launchOptions();   // {path, query} of the opened URL, for App.onLaunch/onShow
 *   c.mount('#app');
 *   await c.start();                    // opens the screen of the URL (or the entry route)
 */
import { createApp, markRaw, nextTick, type App } from 'vue';
import { createScreenContext, fireHooks, firePullDown } from '../screen.ts';
import { NavigatorCore, formatHash, parseHash, titleFor, type NavEvent } from '../stack.ts';
import { openedLocation } from '../url.ts';
import type {
  Container,
  LaunchOptions,
  Query,
  RouteEntry,
  TabBarControl,
  TabBarStyle,
  TabEntry,
} from '../types.ts';
import { createFeedback } from './feedback.ts';
import { createClipboard, createRequester, createSocketFactory, createStorage } from './io.ts';
import { createPhone, type SandboxControls } from './phone.ts';
import { HistoryMirror, type PopKind } from './history.ts';
import { createShellState, dismissOverlay, type ShellState, type WebScreen } from './state.ts';
import { readSystemInfo, rememberPlatformSetting } from './system.ts';
import { webResources } from '../../update/client.ts';
import Shell from './Shell.vue';

export interface WebOptions {
  routes: RouteEntry[];
  tabs: TabEntry[];
  tabBarStyle: TabBarStyle;
  defaultTitle: string;
  entryRoute: string;
}

export interface WebContainer extends Container {
  readonly navigator: NavigatorCore<WebScreen>;
  readonly state: ShellState;
  readonly sandbox: SandboxControls;
  /** the launch options of the opened URL */
  launchOptions(): LaunchOptions;
  /** `setup` installs plugins (the session store, global widgets) before the first screen is drawn */
  mount(target: string | Element, setup?: (app: App) => void): App;
  /** opens the screen the URL names, or the entry route */
  start(): Promise<void>;
  /** the title shown now */
  title(): string;
}

declare global {
  interface Window {
    __ostrelleSandbox?: SandboxControls;
  }
}

export { openedLocation };

export function createWebContainer(opts: WebOptions): WebContainer {
  const byRoute = new Map(opts.routes.map((r) => [r.route, r]));
  const tabRoutes = opts.tabs.map((t) => t.route);
  const state = createShellState({
    defaultTitle: opts.defaultTitle,
    tabs: opts.tabs,
    tabBarStyle: opts.tabBarStyle,
  });
  const platformSetting = rememberPlatformSetting(location.search, sessionStorage);
  const info = () => readSystemInfo(platformSetting);
  state.statusBarHeight = info().statusBarHeight;

  const entryFor = (route: string): RouteEntry =>
    byRoute.get(route) ?? { route, title: null, custom: false, component: async () => ({ default: {} }) };

  const navigator = new NavigatorCore<WebScreen>(
    { routes: opts.routes.map((r) => r.route), tabs: tabRoutes },
    {
      async create(base, tab) {
        const entry = entryFor(base.route);
        const mod = await entry.component();
        const screen = {
          ...base,
          entry,
          tab,
          component: markRaw(mod.default),
          title: null,
          pulling: false,
          get pullEnabled() {
            return (this as WebScreen).context?.hooks.pullDown.length > 0;
          },
          el: null,
        } as unknown as WebScreen;
        state.creatingId = screen.id;
        state.screens.push(screen);
        // the proxy the shell draws from: every later change goes through it
        const live = state.screens[state.screens.length - 1];
        const context = createScreenContext(live, {
          stopPullDown: () => void (live.pulling = false),
          startPullDown() {
            live.pulling = true;
            void firePullDown(context)?.then(() => context.stopPullDown());
          },
          setTitle: (text) => void (live.title = String(text)),
          scrollTo(top, durationMs = 0) {
            live.el?.scrollTo({ top, behavior: durationMs > 0 ? 'smooth' : 'auto' });
          },
          scrollTop: () => live.el?.scrollTop ?? 0,
        });
        (live as { context: unknown }).context = markRaw(context);
        // the screen's setup runs (and registers its hooks) before it receives `load`
        await nextTick();
        return live;
      },
      event(screen, event: NavEvent) {
        if (event === 'load') fireHooks(screen.context, 'load', { ...screen.query });
        else fireHooks(screen.context, event);
      },
      destroy(screen) {
        const i = state.screens.indexOf(screen);
        if (i >= 0) state.screens.splice(i, 1);
      },
      changed(stack, _previous, op) {
        const top = stack[stack.length - 1];
        const popped = state.depth - stack.length;
        state.topId = top?.id ?? 0;
        state.creatingId = 0;
        state.depth = stack.length;
        if (!top) return;
        // a push adds a browser history entry, so the back button can undo it; when the app itself pops
        // screens (back, relaunch, switch tab) their entries come off too (after the browser's own back or
        // a typed link they already have); then the current entry is rewritten for the top screen
        if (op !== 'push' && browserMoves > 0) browserMoves--;
        else if (popped > 0) mirror.back(popped);
        mirror.write(formatHash(top.route, top.query), stack.length, op === 'push');
      },
    },
  );

  const mirror = new HistoryMirror(window, onUserMove);
  /** navigations the browser already moved the history for */
  let browserMoves = 0;
  const rewrite = (push = false) => {
    const top = navigator.current();
    if (top) mirror.write(formatHash(top.route, top.query), navigator.stack().length, push);
  };

  function title(): string {
    const top = state.screens.find((s) => s.id === state.topId);
    if (!top) return opts.defaultTitle;
    return titleFor(top.entry, top.title, opts.defaultTitle);
  }

  const tabBar: TabBarControl = {
    setLabel(index, label) {
      if (index >= 0 && index < state.tabLabels.length) state.tabLabels[index] = String(label);
    },
    label: (index) => state.tabLabels[index] ?? '',
    hide: () => void (state.tabBarVisible = false),
    show: () => void (state.tabBarVisible = true),
    get visible() {
      return state.tabBarVisible;
    },
  };

  const clipboard = createClipboard();
  const { phone, sandbox } = createPhone(state, info, localStorage, () => clipboard.read());
  window.__ostrelleSandbox = sandbox;
  // `?apple=off` opens the app on a "phone" without Sign in with Apple
  const apple = new URLSearchParams(location.search).get('apple');
  if (apple === 'off' || apple === 'on') sandbox.setAppleService(apple === 'on');

  const c: WebContainer = {
    navigator,
    state,
    sandbox,
    tabBar,
    title,
    setTitle(text) {
      // the navigator's top, not the drawn one: a screen may set its title from its load handler
      navigator.current()?.context.setTitle(String(text));
    },
    feedback: createFeedback(state),
    storage: createStorage(localStorage),
    request: createRequester(),
    socket: createSocketFactory(),
    clipboard,
    system: {
      info,
      lockPortrait() {
        state.portraitLocked = true;
        // an installed or full-screen page may lock to upright portrait; an ordinary tab refuses, which is fine
        const orientation = window.screen?.orientation as
          (ScreenOrientation & { lock?: (o: 'portrait-primary') => Promise<void> }) | undefined;
        try {
          void orientation?.lock?.('portrait-primary')?.catch(() => undefined);
        } catch {
          // browsers without the lock throw rather than reject
        }
      },
      quit() {
        // A browser tab cannot close the app as a phone would: the sheet says what the phone does, and the
        // page starts afresh, as the app's next start would.
        state.sheet?.done('cancel');
        state.sheet = {
          title: '沙盒 · 退出应用',
          lines: ['手机会在此时关闭 Ostrelle，回到桌面。', '下次打开应用时，会从头启动。'],
          actions: [{ label: '重新打开应用', value: 'reopen', primary: true }],
          done() {
            state.sheet = null;
            location.reload();
          },
        };
      },
      openPage(url) {
        location.assign(url);
      },
      openExternal(url) {
        window.open(url, '_blank', 'noopener');
      },
      playSound(src, volume) {
        try {
          const audio = new Audio(src);
          audio.volume = Math.min(1, Math.max(0, volume));
          void audio.play().catch(() => undefined);
        } catch {
          // no audio device, or a format the browser does not play
        }
      },
    },
    phone,
    resources: webResources(window),
    launchOptions() {
      const opened = openedLocation(location.search, location.hash);
      if (opened.route && navigator.isRoute(opened.route)) return { path: opened.route, query: opened.query };
      // no screen named, or an unknown one: the entry route, with the page's own query keys (a share link's
      // inviter) but not the query meant for the unknown screen
      return { path: opts.entryRoute, query: openedLocation(location.search, '').query };
    },
    mount(target, setup) {
      const app = createApp(Shell, { container: c });
      setup?.(app);
      app.mount(target);
      return app;
    },
    async start() {
      const launch = c.launchOptions();
      await navigator.relaunch(formatUrlOf(launch.path, launch.query));
      mirror.listen();
    },
  };

  function formatUrlOf(route: string, query: Query) {
    return formatHash(route, query).slice(2);
  }

  /** The browser's back (and forward) buttons, and links typed into the address bar. */
  function onUserMove(move: PopKind) {
    const depth = navigator.stack().length;
    if (move.kind === 'entry') {
      // as on a phone, back first closes an open pop-up; the screen's own entry is put back
      if (move.depth < depth && dismissOverlay(state)) return rewrite(true);
      if (move.depth < depth) {
        browserMoves++;
        navigator.back(depth - move.depth);
      } else {
        // forward, or an entry of an earlier stack: the app stays, the address shows it again
        rewrite();
      }
      return;
    }
    const loc = parseHash(location.hash);
    if (loc && navigator.isRoute(loc.route)) {
      browserMoves++;
      void navigator.relaunch(formatUrlOf(loc.route, loc.query)).then((ok) => {
        if (!ok) browserMoves--;
      });
    }
    // an unknown route: the app stays where it is
    else rewrite();
  }

  return c;
}
