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
