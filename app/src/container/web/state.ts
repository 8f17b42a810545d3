/** The reactive record the shell components draw from; the web container is the only writer. */
import { reactive, type Component } from 'vue';
import type { ScreenContext } from '../lifecycle.ts';
import type { RouteEntry, ScreenInstance, TabBarStyle, TabEntry } from '../types.ts';

export interface WebScreen extends ScreenInstance {
  readonly entry: RouteEntry;
  readonly tab: boolean;
  readonly component: Component;
  readonly context: ScreenContext;
  /** what the screen set with setTitle; null: the route's own title */
  title: string | null;
  /** the pull-down refresh is running */
  pulling: boolean;
  /** a pull-down handler is registered (by the screen, or by a component it draws now) */
  readonly pullEnabled: boolean;
  /** the screen's scroll container, once drawn */
  el: HTMLElement | null;
}

export interface SheetAction {
  label: string;
  value: string;
  primary?: boolean;
}

/** A sandbox sheet of a phone service. */
export interface SandboxSheet {
  title: string;
  lines: string[];
  image?: string;
  actions: SheetAction[];
  /** a real file input with this label (picture pick) */
  fileLabel?: string;
  /** a short confirmation shown in place of the actions before the sheet closes */
  note?: string;
}

export interface ShellState {
  /** every mounted screen: the stack plus the tab screens off the stack */
  screens: WebScreen[];
  topId: number;
  /** a screen being created is drawn (over the top one) so its widgets measure a real layout */
  creatingId: number;
  depth: number;
  defaultTitle: string;
  statusBarHeight: number;
  tabs: TabEntry[];
  tabLabels: string[];
  tabBarStyle: TabBarStyle;
  tabBarVisible: boolean;
  /** the app asked for portrait only (a browser page cannot lock; kept for the record) */
  portraitLocked: boolean;
  actionSheet: { title?: string; items: string[]; done(index: number | null): void } | null;
  picker: { title?: string; items: string[]; value: number; done(index: number | null): void } | null;
  modal: {
    title?: string;
    content: string;
    showCancel: boolean;
    confirmText: string;
    cancelText: string;
    done(confirm: boolean): void;
  } | null;
  preview: { urls: string[]; start: number; loop: boolean; indicator: boolean; done(): void } | null;
  sheet: (SandboxSheet & { done(value: string, file?: File): void }) | null;
}

/** Closes the topmost pop-up as its cancel would; false when none is open. */
export function dismissOverlay(state: ShellState): boolean {
  if (state.sheet && !state.sheet.note) state.sheet.done('cancel');
  else if (state.preview) state.preview.done();
  else if (state.modal) state.modal.done(false);
  else if (state.picker) state.picker.done(null);
  else if (state.actionSheet) state.actionSheet.done(null);
  else return false;
  return true;
}

export function createShellState(
  init: Pick<ShellState, 'defaultTitle' | 'tabs' | 'tabBarStyle'>,
): ShellState {
  return reactive({
    screens: [],
    topId: 0,
    creatingId: 0,
    depth: 0,
    statusBarHeight: 20,
    tabLabels: init.tabs.map((t) => t.label),
    tabBarVisible: true,
    portraitLocked: false,
    actionSheet: null,
    picker: null,
    modal: null,
    preview: null,
    sheet: null,
    ...init,
  }) as ShellState;
}
