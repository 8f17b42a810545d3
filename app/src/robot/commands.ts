/**
 * Socket command handlers that belong to one screen instance: attached once (however often the screen is
 * shown again) and detached when the screen goes, so a command reaches each live screen exactly once and a
 * closed screen never again.
 */
import { destroy, register, type EventHandler } from '../util/globalEvent.ts';

export interface ScreenCommands {
  /** registers every handler unless they are registered already */
  attach(): void;
  /** removes them; attaching again afterwards registers them anew */
  detach(): void;
  readonly attached: boolean;
}

export function screenCommands(handlers: Record<string, EventHandler>): ScreenCommands {
  // the handlers are wrapped once, so detach removes exactly what this instance registered, even when two
  // screens were built from the same functions
  const own = Object.entries(handlers).map(([name, fn]) => [name, (v?: unknown) => fn(v)] as const);
  let attached = false;
  return {
    attach() {
      if (attached) return;
      attached = true;
      for (const [name, fn] of own) register(name, fn);
    },
    detach() {
      if (!attached) return;
      attached = false;
      for (const [name, fn] of own) destroy(name, fn);
    },
    get attached() {
      return attached;
    },
  };
}
