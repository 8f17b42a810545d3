/** The per-screen context (what `useScreen()` returns), shared by the web and the memory container. */
import { emptyHooks, type ScreenContext } from './lifecycle.ts';
import type { ScreenHooks, ScreenInstance } from './types.ts';

export type ScreenControls = Omit<ScreenContext, 'instance' | 'hooks'>;

export function createScreenContext(instance: ScreenInstance, controls: ScreenControls): ScreenContext {
  return { instance, hooks: emptyHooks(), ...controls };
}

/**
 * Runs every hook of one kind. A failing hook is reported and does not keep the others, or the
 * navigation that fired it, from running.
 */
export function fireHooks<K extends keyof ScreenHooks>(
  ctx: ScreenContext,
  kind: K,
  ...args: Parameters<NonNullable<ScreenHooks[K]>>
): void {
  for (const fn of [...ctx.hooks[kind]] as ((...a: unknown[]) => void)[]) {
    try {
      fn(...args);
    } catch (err) {
      console.error(`screen ${ctx.instance.route}: ${kind} handler failed`, err);
    }
  }
}
