/**
 * The actions of the curated-post card: copy the share code or link of its good, copy its text, save its
 * pictures, and its marketplace number.
 */
import { container } from '../container/current.ts';
import { post2 } from '../util/httpUtil.ts';
import { showPopLoading, showToast } from '../util/toolUtil/dialogs.ts';
import { checkHasUserinfo } from '../util/toolUtil/login.ts';
import { skuTypeToShopType } from './market.ts';

/** A curated post as the curated-goods feed loads it. */
export interface CuratedPost {
  id?: number | string;
  text?: string;
  images?: string;
  imagearr?: string[];
  share_cnt?: number;
  /** Unix seconds */
  createtime?: number;
  skutype?: string;
  skuid?: string | number;
  skuname?: string;
  goods?: { skuimage?: string; coupon_price?: number | string; selfbuy_commission?: number | string };
}

/** Puts the text on the clipboard with "复制成功", or "复制失败" when the clipboard refuses. */
export async function copyWithToast(text: string): Promise<boolean> {
  const c = container();
  try {
    await c.clipboard.write(text);
  } catch {
    showToast('复制失败');
    return false;
  }
  showToast('复制成功');
  return true;
}

/** "复制口令" (Taobao) / "复制链接" (JD, Pinduoduo): needs a logged-in user. */
export function copyCode(post: CuratedPost): Promise<void> {
  if (!checkHasUserinfo()) return Promise.resolve();
  const skuid = String(post.skuid ?? '');
  const shopType = skuTypeToShopType(post.skutype);
  return new Promise((done) => {
    const finish = () => done();
    if (shopType === 2) {
      showPopLoading('生成口令中');
      post2(
        '/api/shop.t_b_shop/buy',
        { skuid },
        ({ data }) => {
          container().feedback.hideLoading();
          if (data?.tbk_pwd) void copyWithToast(data.tbk_pwd).then(finish);
          else finish();
        },
        () => finish(),
        0,
        null,
      );
      return;
    }
    const path = shopType === 1 ? '/api/shop.p_d_d_shop/goods_index' : '/api/shop.j_d_shop/goods_index';
    post2(
      path,
      { skuid },
      ({ data }) => {
        const d = data as {
          page_url?: string;
          goods_promotion_url_list?: { we_app_web_view_url?: string }[];
        };
        const link = shopType === 1 ? d.goods_promotion_url_list?.[0]?.we_app_web_view_url : d.page_url;
        if (link) void copyWithToast(link).then(finish);
        else finish();
      },
      () => finish(),
    );
  });
}

/** "复制文案": the post's text. */
export function copyPostText(post: CuratedPost): Promise<boolean> {
  return copyWithToast(post.text ?? '');
}

/**
 * "保存图片": every picture into the album, one after the other from the first. A picture whose download
 * fails ends the run silently; after the last one a single toast.
 */
export async function savePictures(urls: readonly string[]): Promise<number> {
  const c = container();
  if (urls.length === 0) return 0;
  showPopLoading('正在保存……');
  let saved = 0;
  for (const url of urls) {
    let res;
    try {
      res = await c.request.download({ url });
    } catch {
      return saved;
    }
    if (res.status !== 200 || !res.data) return saved;
    try {
      // a local file named after the current time, as the album expects a file
      const file = new File([res.data], `${Date.now()}.png`, { type: res.data.type || 'image/png' });
      await c.phone.saveImageToAlbum(file);
    } catch {
      return saved;
    }
    saved++;
  }
  c.feedback.toast({ title: '已全部保存到相册', icon: 'none', duration: 1000, mask: false });
  return saved;
}

/** The pictures of a post: `imagearr`, or `images` split at "," when the list was not made. */
export function postPictures(post: CuratedPost): string[] {
  if (Array.isArray(post.imagearr)) return post.imagearr.filter((u) => !!u);
  return (post.images ?? '').split(',').filter((u) => u.trim() !== '');
}
