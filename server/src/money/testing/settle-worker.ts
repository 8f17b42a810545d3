/**
 * A settlement process for the crash test: settles everything due on the database it is given, printing a
 * line after each committed batch, so the test can kill it in the middle of the next one.
 */
import { openDatabase } from '../../db/dialect.ts';
import { settleDue } from '../ledger.ts';

const [url, schema, now, batch] = process.argv.slice(2);
const handle = openDatabase(url, { schema: schema || undefined });
const postgres = handle.dialect === 'postgres';
for (;;) {
  const n = await settleDue(handle.db, Number(now), { batchSize: Number(batch), maxBatches: 1, postgres });
  if (!n) break;
  process.stdout.write(`batch ${n}\n`);
}
process.stdout.write('done\n');
await handle.close();
