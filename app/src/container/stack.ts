/**
 * The navigation rules shared by the web and the memory container: URL parsing and formatting, the title
 * rule, and `NavigatorCore`, which owns the stack of live screens and decides what each navigation does.
 * The two containers differ only in their `NavigatorHost`: what "create a screen", "fire a lifecycle
 * event" and "drop a screen" mean for them (mounting a component, or recording the event).
 */
import { reactive } from 'vue';
import type { Navigator, RouteEntry, ScreenInstance } from './types.ts';
import { parseUrl, type Location } from './url.ts';

export { formatHash, formatUrl, parseHash, parseUrl, type Location } from './url.ts';

/**
 * The title shown for a screen: what the screen set, else the route's own title ('' stays empty),
 * else the app-wide default.
 */
export function titleFor(entry: Pick<RouteEntry, 'title'> | undefined, set: string | null, fallback: string) {
  if (set !== null) return set;
  if (entry && entry.title !== null) return entry.title;
  return fallback;
}

/** The lifecycle events a navigation fires. */
export type NavEvent = 'load' | 'show' | 'ready' | 'hide' | 'unload';

export type NavOp = 'push' | 'replace' | 'back' | 'relaunch' | 'switchTab';

export interface NavigatorHost<S extends ScreenInstance> {
  /** creates (and for the web: mounts, hidden) a screen; it receives `load` right after */
  create(base: ScreenInstance, tab: boolean): S | Promise<S>;
  event(screen: S, event: NavEvent): void;
  /** removes a screen for good, after its `unload` */
  destroy(screen: S): void;
  /** after each completed navigation, with the new stack (bottom first) */
  changed(stack: readonly S[], previousTop: S | null, op: NavOp): void;
}

export interface RouteTable {
  routes: readonly string[];
  tabs: readonly string[];
}

/** The one stack. Navigations run one at a time, in the order they were asked for. */
export class NavigatorCore<S extends ScreenInstance> implements Navigator {
  private readonly known: Set<string>;
  private readonly tabRoutes: Set<string>;
  private entries: S[] = [];
  private readonly tabScreens = new Map<string, S>();
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;

  constructor(
    table: RouteTable,
    private readonly host: NavigatorHost<S>,
  ) {
    this.known = new Set([...table.routes, ...table.tabs]);
    this.tabRoutes = new Set(table.tabs);
  }

  isRoute(route: string): boolean {
    return this.known.has(route.replace(/^\/+/, ''));
  }

  isTab(route: string): boolean {
    return this.tabRoutes.has(route.replace(/^\/+/, ''));
  }

  stack(): S[] {
    return [...this.entries];
  }

  current(): S | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  /** every tab screen created so far (they stay alive whether on the stack or not) */
  tabScreenList(): S[] {
    return [...this.tabScreens.values()];
  }

  push(url: string): Promise<boolean> {
    const loc = parseUrl(url);
    if (!this.isRoute(loc.route) || this.isTab(loc.route)) return Promise.resolve(false);
    return this.run(() => this.go(this.entries.length, loc, 'push'));
  }

  replace(url: string): Promise<boolean> {
    const loc = parseUrl(url);
    if (!this.isRoute(loc.route) || this.isTab(loc.route)) return Promise.resolve(false);
    return this.run(() => this.go(Math.max(0, this.entries.length - 1), loc, 'replace'));
  }

  relaunch(url: string): Promise<boolean> {
    const loc = parseUrl(url);
    if (!this.isRoute(loc.route)) return Promise.resolve(false);
    return this.run(() => this.go(0, loc, 'relaunch'));
  }

  switchTab(route: string): Promise<boolean> {
    const loc = parseUrl(route);
    if (!this.isTab(loc.route)) return Promise.resolve(false);
    return this.run(() => this.go(0, { route: loc.route, query: {} }, 'switchTab'));
  }

  back(delta = 1): void {
    const step = () => {
      const n = Math.max(1, Math.floor(Number.isFinite(delta) ? delta : 1));
      const keep = Math.max(1, this.entries.length - n);
      if (keep >= this.entries.length) return false;
      const previousTop = this.current();
      this.drop(keep, false);
      const top = this.current();
      if (top) this.host.event(top, 'show');
      this.host.changed(this.stack(), previousTop, 'back');
      return true;
    };
    // a back with nothing pending takes effect at once, so a screen can read the stack right after
    if (this.pending === 0) step();
    else void this.run(async () => step());
  }

  private run(op: () => Promise<boolean>): Promise<boolean> {
    this.pending++;
    const result = this.queue.then(op).finally(() => this.pending--);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Keeps the bottom `keep` screens and puts `loc` on top of them. */
  private async go(keep: number, loc: Location, op: NavOp): Promise<boolean> {
    const tab = this.isTab(loc.route);
    let next = tab ? this.tabScreens.get(loc.route) : undefined;
    const fresh = !next;
    if (!next) {
      const base: ScreenInstance = {
        id: this.nextId++,
        route: loc.route,
        query: loc.query,
        shared: reactive({}),
      };
      try {
        next = await this.host.create(base, tab);
      } catch (err) {
        // the screen could not be made (its code failed to load): the navigation fails, nothing changes
        console.error(`cannot open ${loc.route}`, err);
        return false;
      }
      if (tab) this.tabScreens.set(loc.route, next);
    }
    const previousTop = this.current();
    if (previousTop === next) {
      // the tab already on top (tabs only ever sit alone at the bottom): nothing to do
      this.host.changed(this.stack(), previousTop, op);
      return true;
    }
    this.drop(keep, true);
    if (previousTop && this.entries[this.entries.length - 1] === previousTop)
      this.host.event(previousTop, 'hide');
    this.entries.push(next);
    if (fresh) this.host.event(next, 'load');
    this.host.event(next, 'show');
    if (fresh) this.host.event(next, 'ready');
    this.host.changed(this.stack(), previousTop, op);
    return true;
  }

  /**
   * Removes the screens above the bottom `keep`, top first. Screens are unloaded; tab screens stay
   * alive and are only hidden (`hideTop`: the top one too, when it is itself removed).
   */
  private drop(keep: number, hideTop: boolean) {
    const top = this.current();
    while (this.entries.length > keep) {
      const s = this.entries.pop()!;
      if (this.tabRoutes.has(s.route)) {
        if (s === top && hideTop) this.host.event(s, 'hide');
        continue;
      }
      this.host.event(s, 'unload');
      this.host.destroy(s);
    }
  }
}
