/* The page's own first script: built into the page ahead of the app's scripts. */
import { settleFrame } from '../container/web/early.ts';
import { startEarly } from './linked.ts';

try {
  startEarly(window);
} catch {
  // no storage, an odd address: the app asks for itself as it always does, and need not wait for a frame
  settleFrame(window);
}
