import { inject, type InjectionKey } from 'vue';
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
    pullDown: [],
    tabTap: [],
    pageScroll: [],
  };
}

export function useScreen(): ScreenContext {
  const s = inject(SCREEN_KEY, null);
  if (!s) throw new Error('useScreen() outside a screen');
  return s;
}

export const onScreenLoad = (fn: (query: Query) => void) => useScreen().hooks.load.push(fn);
export const onScreenShow = (fn: () => void) => useScreen().hooks.show.push(fn);
export const onScreenReady = (fn: () => void) => useScreen().hooks.ready.push(fn);
export const onScreenHide = (fn: () => void) => useScreen().hooks.hide.push(fn);
export const onScreenUnload = (fn: () => void) => useScreen().hooks.unload.push(fn);
export const onReachBottom = (fn: () => void) => useScreen().hooks.reachBottom.push(fn);
export const onPullDown = (fn: () => void) => useScreen().hooks.pullDown.push(fn);
export const onTabTap = (fn: () => void) => useScreen().hooks.tabTap.push(fn);
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => useScreen().hooks.pageScroll.push(fn);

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
