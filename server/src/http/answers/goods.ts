import type { GoodsEndpoints } from '@ostrelle/contract';
import { Type } from '@sinclair/typebox';
import { answers, Empty, List, Num, Obj, OneOf, Opt, SkuType, Str } from './schema.ts';

/** Taobao scores, Pinduoduo's words, JD's "". */
const ShopRating = () => Type.Union([Num(), OneOf('高', '中', '低', '')]);

/** Every goods record: the fields of the lists. */
const recordFields = {
  skuid: Str(),
  skuname: Str(),
  skuimage: Str(),
  price: Num(),
  coupon_discount: Num(),
  coupon_price: Num(),
  selfbuy_discount: Num(),
  order_cnt: Num(),
  mall_name: Str(),
  mall_id: Str(),
  freebuy: Num(),
  skutype: SkuType(),
  commission_rate: Num(),
};

/** What the details add, in the order the details record is built. */
const detailFields = {
  desc_txt: Opt(ShopRating()),
  serv_txt: Opt(ShopRating()),
  lgst_txt: Opt(ShopRating()),
  is_collect: Opt(Num()),
  image_info: Opt(Obj({ imageList: List(Obj({ url: Str(), content: Opt(Str()) })) })),
  detail_images: Opt(List(Str())),
  is_plw_discount: Opt(Num()),
  plw_selfbuy_discount: Opt(Num()),
};

export const GoodsRecord = Obj({ ...recordFields, ...detailFields, type: Opt(SkuType()) });
const GoodsList = Obj({ goods_arr: List(GoodsRecord) });
/** A collected good: the list record, its marketplace word and the collected mark. */
const CollectedRecord = Obj({ ...recordFields, type: SkuType(), ...detailFields });

const Catalog = Obj({ id: Num(), name: Str(), image: Opt(Str()) });
const CatalogWithImage = Obj({ id: Num(), name: Str(), image: Str() });
const Catalogs = Obj({ catalogs: List(Catalog) });

export const goodsAnswers = answers<GoodsEndpoints>()({
  '/api/shop.catalog/get_main_catalog_lists': Catalogs,
  '/api/shop.j_d_shop/get_list_diamond': Obj({
    toptics: List(Obj({ type: OneOf('topics', 'catalog'), id: Num(), name: Str(), image: Str() })),
  }),
  '/api/shop.catalog/jd_catalog_list': Catalogs,
  '/api/shop.catalog/pdd_catalog_list': Catalogs,
  '/api/shop.catalog/tb_catalog_list': Catalogs,
  '/api/shop.catalog/get_jd_catalogs_list': Obj({
    catalogs: List(Obj({ id: Num(), name: Str(), image: Opt(Str()), childs: List(CatalogWithImage) })),
  }),
  '/api/shop.catalog/get_pdd_catalogs_list': Obj({ catalogs: List(CatalogWithImage) }),
  '/api/shop.catalog/get_tb_catalogs_list': Obj({ catalogs: List(CatalogWithImage) }),
  '/api/wxapp.search/list_hotkey': Obj({ key_arr: List(Str()) }),

  '/api/shop.j_d_shop/goods_jingfen_query': GoodsList,
  '/api/shop.j_d_shop/goods_list': GoodsList,
  '/api/shop.j_d_shop/goods_freebuy': GoodsList,
  '/api/shop.p_d_d_shop/pdd_ddk_top_goods_list_query': GoodsList,
  '/api/shop.p_d_d_shop/pdd_ddk_goods_search': GoodsList,
  '/api/shop.p_d_d_shop/pdd_ddk_mall_goods_list_get': GoodsList,
  '/api/shop.p_d_d_shop/pdd_ddk_goods_freebuy': GoodsList,
  '/api/shop.t_b_shop/list_index_goods': GoodsList,
  '/api/shop.t_b_shop/list_search_goods': GoodsList,
  '/api/shop.t_b_shop/list_catalog_goods': GoodsList,
  '/api/shop.t_b_shop/list_topic_goods': GoodsList,
  '/api/shop.t_b_shop/list_mall_goods': GoodsList,
  '/api/shop.t_b_shop/list_freebuy_goods': GoodsList,

  '/api/shop.j_d_shop/goods_index': Obj({ goods: GoodsRecord, page_url: Str() }),
  '/api/shop.p_d_d_shop/goods_index': Obj({
    goods: GoodsRecord,
    goods_promotion_url_list: List(
      Obj({ mobile_url: Str(), we_app_web_view_url: Str(), url: Str(), short_url: Str() }),
    ),
  }),
  '/api/shop.t_b_shop/goods_index': Obj({ goods: GoodsRecord }),
  '/api/shop.t_b_shop/buy': Obj({ tbk_pwd: Str() }),
  '/api/wxapp.account/taobao_auth': Obj({ url: Str() }),

  '/api/shop.j_d_shop/goods_collect': Empty(),
  '/api/shop.j_d_shop/goods_uncollect': Empty(),
  '/api/shop.p_d_d_shop/goods_collect': Empty(),
  '/api/shop.p_d_d_shop/goods_uncollect': Empty(),
  '/api/shop.t_b_shop/goods_collect': Empty(),
  '/api/shop.t_b_shop/goods_uncollect': Empty(),
  '/api/shop.shop/list_my_collect_goods': Obj({ goods_arr: List(CollectedRecord) }),
});
