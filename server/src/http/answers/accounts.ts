import type { AccountEndpoints } from '@ostrelle/contract';
import { answers, Bool, Empty, Num, Obj, Str } from './schema.ts';

/** The user as the profile answers carry it (`UserInfo` without the token). */
export const profileFields = {
  user_id: Num(),
  mobile: Str(),
  nickname: Str(),
  avatar: Str(),
  is_auth_userinfo: Num(),
  is_authority: Num(),
  union_type: Num(),
  is_member: Num(),
  invitor: Num(),
  gender: Num(),
  createtime: Num(),
};

export const Profile = Obj(profileFields);
const Login = Obj({ userInfo: Obj({ token: Str(), ...profileFields }) });

export const accountAnswers = answers<AccountEndpoints>()({
  '/api/sms/send': Empty(),
  '/api/captcha/create': Obj({ captcha_id: Str(), image: Str() }),
  '/api/wxapp.account/logout': Empty(),
  '/api/wxapp.account/mobile_login': Login,
  '/api/wxapp.account/mobile_bind_smscode': Login,
  '/api/wxapp.account/account_login': Login,
  '/api/wxapp.account/wxapp_login': Login,
  '/api/wxapp.account/apple_login': Login,
  '/api/wxapp.account/minipro_auth': Login,
  '/api/wxapp.account/minipro_auth_userinfo': Login,
  '/api/wxapp.account/login': Login,
  '/api/wxapp.account/invitor_bind': Obj({ invitor: Num() }),
  '/api/wxapp.account/index': Obj({ userInfo: Profile, wxapp_auth: Bool() }),
  '/api/wxapp.account/edit_profile': Obj({ userInfo: Profile }),
  '/api/wxapp.account/mobile_change_validate': Empty(),
  '/api/wxapp.account/mobile_change': Login,
  '/api/resource/sts_auth': Obj({
    credentials: Obj({ tmpSecretId: Str(), tmpSecretKey: Str(), sessionToken: Str() }),
    startTime: Num(),
    expiredTime: Num(),
    bucket: Str(),
    region: Str(),
    key_prefix: Str(),
    max_bytes: Num(),
  }),
});
