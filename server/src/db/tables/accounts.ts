/** Tables of the account area (SMS codes, wechat grants, inviter tree …). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
