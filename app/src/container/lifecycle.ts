import { getCurrentInstance, inject, onBeforeUnmount, shallowReactive, type InjectionKey } from 'vue';
import type { Query, ScreenHooks, ScreenInstance } from './types.ts';

type HookLists = { [K in keyof ScreenHooks]-?: NonNullable<ScreenHooks[K]>[] };

/** What a screen component reaches of its own screen; provided by the navigator to each screen it mounts. */
export interface ScreenContext {
  readonly instance: ScreenInstance;
  readonly hooks: HookLists;
  /** ends the pull-down refresh animation */
  stopPullDown(): void;
  /** starts a pull-down refresh as if the user pulled */
  startPullDown(): void;
  /** title bar text of this screen (mirrored into `document.title` while it is on top) */
  setTitle(text: string): void;
  /** scrolls this screen's page */
  scrollTo(top: number, durationMs?: number): void;
  /** current scroll position of this screen's page */
  scrollTop(): number;
}

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen');

export function emptyHooks(): HookLists {
  return {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    reachBottom: [],
    // watched: the pull-down is offered while a handler is registered, and a component may bring one later
    pullDown: shallowReactive([]),
    tabTap: [],
    pageScroll: [],
  };
}

export function useScreen(): ScreenContext {
  const s = inject(SCREEN_KEY, null);
  if (!s) throw new Error('useScreen() outside a screen');
  return s;
}

/**
 * Registers a handler of this screen. Registered by a component inside the screen (a list view), it goes when
 * that component is unmounted; the screen's own handlers live as long as the screen.
 */
function register<K extends keyof HookLists>(kind: K, fn: HookLists[K][number]): void {
  const list = useScreen().hooks[kind] as unknown[];
  list.push(fn);
  if (!getCurrentInstance()) return;
  onBeforeUnmount(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
}

export const onScreenLoad = (fn: (query: Query) => void) => register('load', fn);
export const onScreenShow = (fn: () => void) => register('show', fn);
export const onScreenReady = (fn: () => void) => register('ready', fn);
export const onScreenHide = (fn: () => void) => register('hide', fn);
export const onScreenUnload = (fn: () => void) => register('unload', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
/**
 * A pull-down refresh. A handler that returns a promise leaves the indicator to the container, which closes it
 * once every such promise has settled; one that returns nothing calls `stopPullDown` itself.
 */
export const onPullDown = (fn: () => void | Promise<unknown>) => register('pullDown', fn);
export const onTabTap = (fn: () => void) => register('tabTap', fn);
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn);

/**
 * Sets values by dotted path ("a.b.c"), creating each missing intermediate member as an empty record.
 * On a reactive target the screen redraws.
 */
export function setData(target: Record<string, any>, patch: Record<string, unknown>): void {
  for (const [path, value] of Object.entries(patch)) {
    const keys = path.split('.');
    let node: Record<string, any> = target;
    for (let i = 0; i < keys.length - 1; i++) {
      const k = keys[i];
      if (node[k] === null || typeof node[k] !== 'object') node[k] = {};
      node = node[k];
    }
    node[keys[keys.length - 1]] = value;
  }
}
