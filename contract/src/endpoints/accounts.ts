/** Login, profile, mobile, inviter and upload endpoints. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountEndpoints {}
