import type { AppContext } from '../../context.ts';

export interface Seeder {
  name: string;
  /** runs when its data is missing; must be safe to call on every start */
  run(ctx: AppContext): Promise<void>;
}

/** Area seeders append themselves here, in order. */
export const seeders: Seeder[] = [];

export async function seedIfEmpty(ctx: AppContext, log: (msg: string) => void = () => {}): Promise<void> {
  for (const s of seeders) {
    const t = Date.now();
    await s.run(ctx);
    log(`seed ${s.name} ${Date.now() - t} ms`);
  }
}
