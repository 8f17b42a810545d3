import type { User } from '../../http/route.ts';

/** The binding record the app keeps in `user_bind`: grade, membership and the leader above. */
export function userData(user: User) {
  return {
    user_bind: {
      is_member: user.is_member,
      union_type: user.union_type,
      invitor: user.invitor_id,
      user_id: user.id,
    },
    wxbind: Boolean(user.wx_openid),
    wxuser: user.wx_openid ? { nickname: user.nickname, avatar: user.avatar } : null,
  };
}
