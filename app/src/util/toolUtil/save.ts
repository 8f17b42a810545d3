/** Saving pictures from the network (or a local file) into the phone's photo album. */
import { container } from '../../container/current.ts';

type Done = (() => void) | null | undefined;

const isRemote = (url: string) => /^https?:\/\//i.test(url);

/**
 * Downloads the picture and saves it into the album; then `done`, or — without one — the success toast.
 * A failed download or save shows nothing.
 */
export function appSave(done: Done, url: string): void {
  const c = container();
  void (async () => {
    try {
      const res = await c.request.download({ url });
      if (res.status !== 200 || !res.data) return;
      await c.phone.saveImageToAlbum(res.data);
      if (done) done();
      else {
        c.feedback.hideLoading();
        c.feedback.toast({ title: '保存成功！', icon: 'success', duration: 1000 });
      }
    } catch {
      // the album refused or the transfer broke: nothing to tell beyond what the phone showed
    }
  })();
}

/**
 * Saves a remote picture or a local file into the album; then `done`, or the toast "已保存到相册". The album
 * service asks the phone for its permission itself. Failures show nothing.
 */
export function saveImageToPhotosAlbum(done: Done, urlOrPath: string): void {
  const c = container();
  void (async () => {
    try {
      let target: string | Blob = urlOrPath;
      if (isRemote(urlOrPath)) {
        const res = await c.request.download({ url: urlOrPath });
        if (res.status !== 200 || !res.data) return;
        target = res.data;
      }
      await c.phone.saveImageToAlbum(target);
      if (done) done();
      else c.feedback.toast({ title: '已保存到相册', icon: 'none', duration: 2000, mask: true });
    } catch {
      // nothing is shown when the picture cannot be fetched or saved
    }
  })();
}
