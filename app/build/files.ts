import { readdirSync } from 'node:fs';
import { join, sep } from 'node:path';

/** Every file below `dir`, as a path relative to it with "/" between folders. */
export function filesUnder(dir: string, rel = ''): string[] {
  return readdirSync(join(dir, rel), { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? filesUnder(dir, join(rel, d.name)) : [join(rel, d.name).split(sep).join('/')],
  );
}
