/** The in-process event registry: socket commands and a few app-wide events, by name. */

export type EventHandler = (value?: any) => void;

const handlers = new Map<string, EventHandler[]>();

/** Appends the handler to the name's list; the same handler may be added twice. */
export function register(name: string, handler: EventHandler): void {
  const list = handlers.get(name);
  if (list) list.push(handler);
  else handlers.set(name, [handler]);
}

/** Calls every handler of the name in registration order; nothing when none is registered. */
export function fire(name: string, value?: unknown): void {
  const list = handlers.get(name);
  if (!list) return;
  for (const h of [...list]) h(value);
}

/** Removes the first occurrence of the handler from the name's list. */
export function destroy(name: string, handler: EventHandler): void {
  const list = handlers.get(name);
  if (!list) return;
  const i = list.indexOf(handler);
  if (i >= 0) list.splice(i, 1);
}

export const globalEvent = { register, fire, destroy };
export default globalEvent;
