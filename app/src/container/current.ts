import type { Container } from './types.ts';

let installed: Container | null = null;

/** main.ts installs the web container once; unit tests install a memory container per test. */
export function installContainer(c: Container): void {
  installed = c;
}

/** The one container of this process. */
export function container(): Container {
  if (!installed) throw new Error('no container installed');
  return installed;
}
