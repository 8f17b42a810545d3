import type { TestApp } from '../../../../test/helpers.ts';
import { forgetSettings } from '../../settings.ts';

/** Writes settings rows for a test and makes the app read them at once. */
export async function writeSettingRows(t: TestApp, rows: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(rows))
    await t.ctx.db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  forgetSettings(t.ctx);
}
