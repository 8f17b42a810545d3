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

/**
 * Runs the pull-down handlers; resolves once the promises they returned have settled, or null when none
 * returned one (those handlers end the refresh themselves).
 */
export function firePullDown(ctx: ScreenContext): Promise<void> | null {
  const waits: Promise<unknown>[] = [];
  for (const fn of [...ctx.hooks.pullDown]) {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') waits.push(r as Promise<unknown>);
    } catch (err) {
      console.error(`screen ${ctx.instance.route}: pullDown handler failed`, err);
    }
  }
  return waits.length ? Promise.allSettled(waits).then(() => undefined) : null;
}
