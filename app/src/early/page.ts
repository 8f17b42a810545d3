/* The page's own early script, loaded by the page's check for the links that use it. */
import { settleFrame } from '../container/web/early.ts';
import { startEarly } from './linked.ts';
import { EARLY_SCREENS } from './screens.ts';

try {
  startEarly(window, EARLY_SCREENS);
} catch {
  // no storage, an odd address: the app asks for itself as it always does, and need not wait for a frame
  settleFrame(window);
}
