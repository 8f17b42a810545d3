/** Tables of the shopping guide (catalog, categories, collections …). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GoodsTables {}
