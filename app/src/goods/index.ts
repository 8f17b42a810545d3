/**
 * The goods area module: everything about goods records that more than one screen needs.
 *
 * - market.ts         marketplace codes: `MARKETPLACES` (number ↔ word, label, icon, endpoint family,
 *                     post prefix), `MARKET_ORDER`, `skuTypeToShopType`, `toShopType`, `titlePrefix`
 * - price.ts          derived prices, cut to cents: `cutPrice`, `cutDifference`, `priceText`
 * - share.ts          the standard app share `appShareClick` (and its `SHARE_*` texts)
 * - home.ts           the home screen's request sets (`recommendRequest`, `categoryRequest`,
 *                     `clipboardRequest`), `topicTarget`, the review-mode categories, `crossThreshold`
 * - homeFeed.ts       `HomeFeed`: the home screen's recommended/category list over the one paged list
 * - clipboard.ts      `clipboardKeyword`, the rule for which clipboard text is searched
 * - clipboardSearch.ts `ClipboardSearch`: the clipboard search and its sheet
 * - sections.ts       category browsing: endpoints, initial plan, `sectionAt`, `firstMissing`, `leftListJump`,
 *                     tap targets
 * - baokuan.ts        curated-post card actions: `copyCode`, `copyPostText`, `savePictures`, `postPictures`
 * - goodsRoute.ts     `goodsDetailsUrl`: the details route a goods card opens
 *
 * Record types come from `@ostrelle/contract` (`GoodsRecord`, `CatalogRecord`, `TopicRecord`).
 */
export * from './market.ts';
export * from './price.ts';
export * from './share.ts';
export * from './home.ts';
export * from './homeFeed.ts';
export * from './clipboard.ts';
export * from './clipboardSearch.ts';
export * from './sections.ts';
export * from './baokuan.ts';
export * from './goodsRoute.ts';
