/** The standard app share: the app's landing page to a WeChat chat. */
import { container } from '../container/current.ts';
import { localconfig } from '../config/localconfig.ts';

/** The share thumbnail is a picture the service supplies on its image-delivery host. */
export const shareThumb = (): string => localconfig.uploadImageCDNPath + 'asset/share_logo.png';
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
      imageUrl: shareThumb(),
    })
    .then(
      () => c.feedback.toast({ title: '已分享', icon: 'none', duration: 2000, mask: false }),
      () => undefined,
    );
}
