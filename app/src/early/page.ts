/* The page's own first script: built into the page ahead of the app's scripts. */
import { startEarly } from './linked.ts';

try {
  startEarly(window);
} catch {
  // no storage, an odd address: the app asks for itself as it always does
}
