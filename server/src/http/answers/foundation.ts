import type { FoundationEndpoints } from '@ostrelle/contract';
import { answers, Bool, Empty, Nullable, Num, Obj, Opt, Str } from './schema.ts';

const VersionInfo = Obj({ version: Str(), url: Str() });

export const foundationAnswers = answers<FoundationEndpoints>()({
  '/api/app_update/check_version': Obj({
    is_review: Opt(Num()),
    pkg_version: Opt(VersionInfo),
    res_version: Opt(VersionInfo),
  }),
  '/api/app_update/report_rollback': Empty(),
  '/api/wxapp.index/get_kefu_conf': Obj({
    kefu_qrcode: Str(),
    kefu_wxaccount: Str(),
    union_kefu_qrcode: Str(),
    union_kefu_wxaccount: Str(),
  }),
  '/api/wxapp.account/get_user_data': Obj({
    user_bind: Obj({
      is_member: Num(),
      union_type: Num(),
      invitor: Num(),
      direct_invitor: Num(),
      user_id: Num(),
    }),
    wxbind: Bool(),
    wxuser: Nullable(Obj({ nickname: Str(), avatar: Str() })),
  }),
  '/api/wxapp.account/set_unipush_cid': Empty(),
  '/api/test/del_account': Empty(),
});
