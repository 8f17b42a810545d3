/** Short toasts, dialogs and the self-closing loading indicator. */
import { container } from '../../container/current.ts';

export function showToast(text: string, duration = 1000): void {
  container().feedback.toast({ title: text, icon: 'none', duration, mask: false });
}

export function showToastyes(text: string, duration = 1500): void {
  container().feedback.toast({ title: text, icon: 'success', duration, mask: false });
}

/** OK runs the callback; Cancel (shown unless `showCancel` is false) does nothing. */
export function showModal(
  title: string,
  content: string,
  confirm?: (() => void) | null,
  showCancel = true,
): void {
  void container()
    .feedback.modal({ title, content, showCancel })
    .then((r) => {
      if (r.confirm) confirm?.();
    });
}

let loadingTimer: ReturnType<typeof setTimeout> | null = null;

/** The loading indicator that closes by itself; a newer one takes over the older one's timer. */
export function showPopLoading(title = '加载中……', duration = 2000, mask = false): void {
  const feedback = container().feedback;
  if (loadingTimer !== null) clearTimeout(loadingTimer);
  feedback.showLoading({ title, mask });
  loadingTimer = setTimeout(() => {
    loadingTimer = null;
    feedback.hideLoading();
  }, duration);
}

/** Puts the text on the clipboard; the callback runs only when that worked. */
export function copy(text: string, done?: (() => void) | null): void {
  const c = container();
  c.clipboard.write(text).then(
    () => {
      c.feedback.hideToast();
      done?.();
    },
    () => showToast('复制失败'),
  );
}
