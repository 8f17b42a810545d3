// One read-only SQLite connection in a worker thread: runs the statements the read pool sends and answers with
// their rows. Plain JavaScript so that it starts under any loader (the server, the tests, the benchmarks).
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, cacheKiB, mmapBytes } = workerData;
const db = new SQLite(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const whole = (v) => Math.max(0, Math.floor(Number(v) || 0));
db.pragma(`cache_size = -${whole(cacheKiB)}`);
db.pragma(`mmap_size = ${whole(mmapBytes)}`);

// the statements repeat (they are built with parameters); least recently used ones are dropped past the bound
const MAX_STATEMENTS = 500;
const statements = new Map();

function statement(text) {
  let st = statements.get(text);
  if (st) {
    statements.delete(text);
  } else {
    st = db.prepare(text);
    if (!st.reader) throw Object.assign(new Error('the read pool runs queries only'), { code: 'READ_ONLY' });
    if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value);
  }
  statements.set(text, st);
  return st;
}

parentPort.on('message', (m) => {
  if (m.close) {
    db.close();
    parentPort.close();
    return;
  }
  // each answer says what its statement took, so the pool can tell the cheap ones from the others
  const answers = m.batch.map((q) => {
    const t0 = performance.now();
    try {
      const rows = statement(q.sql).all(q.params);
      return { id: q.id, rows, ms: performance.now() - t0 };
    } catch (e) {
      return {
        id: q.id,
        error: { message: String(e?.message ?? e), code: e?.code },
        ms: performance.now() - t0,
      };
    }
  });
  parentPort.postMessage({ answers });
});
