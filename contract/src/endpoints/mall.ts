/** The self-operated mall: checkout, addresses and mall orders. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MallEndpoints {}
