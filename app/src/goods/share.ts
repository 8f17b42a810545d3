/** The standard app share: the app's landing page to a WeChat chat. */
import { container } from '../container/current.ts';
import { localconfig } from '../config/localconfig.ts';

/** The share thumbnail lives on the production image service and is used by every build. */
export const SHARE_THUMB = 'https://img.ostrelle.com/asset/be2bedfa2d3865676c908f58a1d4185c.png';
export const SHARE_TITLE = 'Ostrelle';
export const SHARE_SUMMARY = 'Ostrelle，省钱是一种生活方式';

/** "已分享" for 2000 ms on success; a cancelled or failed share shows nothing. */
export function appShareClick(): Promise<void> {
  const c = container();
  return c.phone
    .wechatShare({
      scene: 'session',
      type: 0,
      href: localconfig.urlIndex,
      title: SHARE_TITLE,
      summary: SHARE_SUMMARY,
      imageUrl: SHARE_THUMB,
    })
    .then(
      () => c.feedback.toast({ title: '已分享', icon: 'none', duration: 2000, mask: false }),
      () => undefined,
    );
}
