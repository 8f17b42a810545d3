/** Marketplace goods, catalog, search and collections endpoints. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GoodsEndpoints {}
