/** A complete user record for unit tests of the account modules. */
import type { UserInfo } from '@ostrelle/contract';

export function sampleUser(over: Partial<UserInfo> = {}): UserInfo {
  return {
    token: 'tok-new',
    user_id: 5,
    mobile: '13800138000',
    nickname: '小王',
    avatar: '',
    is_auth_userinfo: 0,
    is_authority: 1,
    union_type: 0,
    is_member: 0,
    invitor: 0,
    gender: 0,
    createtime: 1700000000,
    ...over,
  };
}
