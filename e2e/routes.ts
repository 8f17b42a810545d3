import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './server.ts';

export interface RouteRow {
  route: string;
  /** null: the container's default title */
  title: string | null;
  /** the screen draws its own title row */
  custom: boolean;
  /** the screen sets its title from what it shows (its source calls setTitle) */
  ownTitle: boolean;
}

/**
 * The app's route table, read from its source (it is built for Vite and cannot be imported here).
 * Each row there reads `['pages/…', '标题' | null, true | false]`.
 */
export function appRoutes(): RouteRow[] {
  const text = fs.readFileSync(path.join(ROOT, 'app', 'src', 'routes.ts'), 'utf8');
  const rows: RouteRow[] = [];
  for (const m of text.matchAll(/\[\s*'(pages\/[^']+)',\s*(?:'([^']*)'|(null)),\s*(true|false)\s*\]/g)) {
    const screen = path.join(ROOT, 'app', 'src', `${m[1]}.vue`);
    const ownTitle = fs.existsSync(screen) && /\bsetTitle\b/.test(fs.readFileSync(screen, 'utf8'));
    rows.push({ route: m[1], title: m[3] ? null : m[2], custom: m[4] === 'true', ownTitle });
  }
  if (rows.length < 10) throw new Error(`read only ${rows.length} routes from app/src/routes.ts`);
  return rows;
}

export const DEFAULT_TITLE = 'Ostrelle';
