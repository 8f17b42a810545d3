/** The helper module: one file per concern, all members also reachable as `toolUtil`. */
import * as format from './format.ts';
import * as dialogs from './dialogs.ts';
import * as history from './history.ts';
import * as sound from './sound.ts';
import * as notify from './notify.ts';
import * as login from './login.ts';
import * as save from './save.ts';
import * as withdraw from './withdraw.ts';
import * as pay from './pay.ts';

export * from './format.ts';
export * from './dialogs.ts';
export * from './history.ts';
export * from './sound.ts';
export * from './notify.ts';
export * from './login.ts';
export * from './save.ts';
export * from './withdraw.ts';
export * from './pay.ts';

/**
 * The spreads copy each module's exports into one plain object. If two modules exported the same
 * name, the later spread would win here, so names must stay unique across the modules for both
 * ways of importing to agree.
 */
export const toolUtil = {
  ...format,
  ...dialogs,
  ...history,
  ...sound,
  ...notify,
  ...login,
  ...save,
  ...withdraw,
  ...pay,
};

export default toolUtil;
