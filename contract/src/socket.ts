/** One push-socket frame, both directions, sent as JSON text. */
export interface SocketFrame<B = Record<string, unknown>> {
  cmd: SocketCommand;
  body?: B;
}

export type SocketCommand =
  | 'login'
  | 'ping'
  | 'pong'
  | 'reconnect'
  | 'paynotify'
  | 'wxrobot_scan'
  | 'wxrobot_login'
  | 'wxrobot_logout'
  | 'wxrobot_open_qrcode'
  | 'char_notify'
  | 'enter_plw'
  | 'quit_plw'
  /** the server refused the socket login; it closes the connection next */
  | 'error';

/** Body of `char_notify`: a chat message to the socket's user was stored (the app fetches newer messages). */
export interface CharNotifyBody {
  /** the sender, i.e. the conversation */
  from_userid: number;
  /** the stored message's id */
  id: number;
}
