/**
 * Toasts, dialogs, loading, action sheets, pickers and the picture viewer, drawn with Vant.
 * vant-styles: own — the toast is on the first screen, so it takes only the CSS it needs and draws its
 * icons as pictures instead of Vant's icon font. Dialogs, sheets, the picker and the viewer are drawn from
 * the shell state by Overlays.vue, loaded on first use, so the back button can close them.
 */
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './toast.css';
import type { Feedback, PreviewOptions, ToastIcon } from '../types.ts';
import type { ShellState } from './state.ts';

export const DEFAULT_TOAST_MS = 1500;

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`;
const tick = svg('<circle cx="18" cy="18" r="15"/><path d="m11 18.5 5 5 9-10"/>');
const cross = svg('<circle cx="18" cy="18" r="15"/><path d="m13 13 10 10M23 13 13 23"/>');

const vantIcon: Record<ToastIcon, { type: 'text' | 'success' | 'fail' | 'loading'; icon?: string }> = {
  none: { type: 'text' },
  success: { type: 'success', icon: tick },
  error: { type: 'fail', icon: cross },
  loading: { type: 'loading' },
};

/** The index of the first picture: a number, a URL in the list, or 0. */
export function previewStart(o: PreviewOptions): number {
  if (typeof o.current === 'number')
    return Math.min(Math.max(0, Math.floor(o.current)), Math.max(0, o.urls.length - 1));
  if (typeof o.current === 'string') return Math.max(0, o.urls.indexOf(o.current));
  return 0;
}

export function createFeedback(state: ShellState): Feedback {
  // Vant shows one toast at a time: a toast replaces the loading indicator and the other way round,
  // and each hide closes only what it opened
  let showing: 'toast' | 'loading' | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  return {
    toast(o) {
      clearTimeout(toastTimer);
      const duration = o.duration ?? DEFAULT_TOAST_MS;
      const icon = o.icon ?? 'none';
      showToast({
        ...vantIcon[icon],
        // a text toast stands in the upper part of the window, clear of the screens' main buttons
        position: icon === 'none' ? 'top' : 'middle',
        message: o.title,
        duration,
        forbidClick: !!o.mask,
        wordBreak: 'break-word',
      });
      showing = 'toast';
      toastTimer = setTimeout(() => {
        if (showing === 'toast') showing = null;
      }, duration);
    },
    hideToast() {
      if (showing === 'toast') closeToast();
      showing = null;
    },
    modal(o) {
      state.modal?.done(false);
      return new Promise((resolve) => {
        let open = true;
        state.modal = {
          title: o.title || undefined,
          content: o.content ?? '',
          showCancel: o.showCancel ?? true,
          confirmText: o.confirmText || '确定',
          cancelText: o.cancelText || '取消',
          done(confirm) {
            if (!open) return;
            open = false;
            state.modal = null;
            resolve({ confirm });
          },
        };
      });
    },
    showLoading(o) {
      clearTimeout(toastTimer);
      showLoadingToast({ message: o.title ?? '', forbidClick: o.mask ?? true, duration: 0 });
      showing = 'loading';
    },
    hideLoading() {
      if (showing === 'loading') closeToast();
      showing = null;
    },
    actionSheet(o) {
      state.actionSheet?.done(null);
      return new Promise((resolve) => {
        let open = true;
        state.actionSheet = {
          title: o.title,
          items: [...o.items],
          done(index) {
            if (!open) return;
            open = false;
            state.actionSheet = null;
            resolve(index);
          },
        };
      });
    },
    picker(o) {
      state.picker?.done(null);
      return new Promise((resolve) => {
        let open = true;
        state.picker = {
          title: o.title,
          items: [...o.items],
          value: o.value ?? 0,
          done(index) {
            if (!open) return;
            open = false;
            state.picker = null;
            resolve(index);
          },
        };
      });
    },
    previewImages(o) {
      if (!o.urls.length) return;
      state.preview = {
        urls: [...o.urls],
        start: previewStart(o),
        loop: o.loop ?? true,
        indicator: o.indicator ?? true,
        done: () => void (state.preview = null),
      };
    },
  };
}
