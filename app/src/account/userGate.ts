/**
 * Screens of a user's own data (profile, collections, number change): the login gate runs first; a visitor is
 * sent to the login screen and sees no rows of anyone in the meantime; the screen loads once somebody is
 * logged in, also when the login happened on the screen above.
 */
import { ref, type Ref } from 'vue';
import type { Query } from '../container/types.ts';
import { onScreenLoad, onScreenShow } from '../container/lifecycle.ts';
import { store } from '../store/index.ts';
import { checkHasUserinfo, checkLogin } from '../util/toolUtil/login.ts';

export interface UserGateOptions {
  /** load again each time the screen shows after its first load (back from an editor) */
  reloadOnShow?: boolean;
}

export function useUserGate(
  load: (query: Query) => void,
  opts: UserGateOptions = {},
): { visitor: Ref<boolean>; login: () => void } {
  const visitor = ref(false);
  let query: Query = {};
  let loaded = false;
  let shownOnce = false;

  const run = () => {
    if (!store.serverUserInfo) {
      visitor.value = true;
      checkHasUserinfo();
      return;
    }
    visitor.value = false;
    loaded = true;
    load(query);
  };

  onScreenLoad((q) => {
    query = q;
    // the session may still be a stored token only (the app was reopened on this screen)
    checkLogin(run, { query: q }, true);
  });
  onScreenShow(() => {
    const first = !shownOnce;
    shownOnce = true;
    if (first) return;
    if (visitor.value && store.serverUserInfo) run();
    else if (loaded && opts.reloadOnShow && store.serverUserInfo) load(query);
  });

  return { visitor, login: () => void checkHasUserinfo() };
}
