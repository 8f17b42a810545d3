/** Parameters are what the app sends (form fields, all strings on the wire); data is what it reads back. */
export interface VersionInfo {
  version: string;
  url: string;
}

export interface UserBind {
  is_member: number;
  union_type: number;
  /** user id of the nearest leader above this user, 0 when none */
  invitor: number;
  /** user id of the user's direct inviter, 0 when none */
  direct_invitor: number;
  user_id: number;
}

export interface WxUser {
  nickname: string;
  avatar: string;
}

export interface FoundationEndpoints {
  '/api/app_update/check_version': {
    params: { version: string; phoneplat: number };
    data: { is_review?: number; pkg_version?: VersionInfo; res_version?: VersionInfo };
  };
  /** a resource package did not report itself started in time: the phone runs `version` again */
  '/api/app_update/report_rollback': {
    params: { seq: number; version: string; phoneplat: number };
    data: Record<string, never>;
  };
  '/api/wxapp.index/get_kefu_conf': {
    params: Record<string, never>;
    data: {
      kefu_qrcode: string;
      kefu_wxaccount: string;
      union_kefu_qrcode: string;
      union_kefu_wxaccount: string;
    };
  };
  '/api/wxapp.account/get_user_data': {
    params: Record<string, never>;
    data: { user_bind: UserBind; wxbind: boolean; wxuser: WxUser | null };
  };
  '/api/wxapp.account/set_unipush_cid': {
    params: { cid: string };
    data: Record<string, never>;
  };
  '/api/test/del_account': {
    params: Record<string, never>;
    data: Record<string, never>;
  };
}
