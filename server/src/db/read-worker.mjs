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
    const prepared = db.prepare(text);
    if (!prepared.reader)
      throw Object.assign(new Error('the read pool runs queries only'), { code: 'READ_ONLY' });
    st = { st: prepared.raw(true), version: -1, names: [], columns: '[]' };
    if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value);
  }
  statements.set(text, st);
  return st;
}

/** A value that comes back the same from JSON text: a string, null or a finite number other than -0. */
const plain = (v) =>
  typeof v === 'string' || v === null || (typeof v === 'number' && Number.isFinite(v) && !Object.is(v, -0));

/**
 * Rows go back as one JSON text of their values (and the statement's column names, one text), which the event
 * loop takes in at about two thirds of what a structured copy of the rows as objects costs it. Rows with other
 * values (blobs, big integers) go back as objects, as the statement gives them.
 */
function answer(id, entry, params, version, t0) {
  const values = entry.st.all(params);
  // the names are read again after a change of the schema (which the statement followed when it ran)
  if (entry.version !== version || (values.length && values[0].length !== entry.names.length)) {
    entry.names = entry.st.columns().map((c) => c.name);
    entry.columns = JSON.stringify(entry.names);
    entry.version = version;
  }
  if (values.every((row) => row.every(plain))) {
    return { id, columns: entry.columns, json: JSON.stringify(values), ms: performance.now() - t0 };
  }
  // made as the driver makes them, a property at a time
  const rows = values.map((row) => {
    const o = {};
    entry.names.forEach((n, i) => (o[n] = row[i]));
    return o;
  });
  return { id, rows, ms: performance.now() - t0 };
}

const schemaVersion = db.prepare('PRAGMA schema_version').pluck();

parentPort.on('message', (m) => {
  if (m.close) {
    db.close();
    parentPort.close();
    return;
  }
  // each answer says what its statement took, so the pool can tell the cheap ones from the others
  const version = schemaVersion.get();
  const answers = m.batch.map((q) => {
    const t0 = performance.now();
    try {
      return answer(q.id, statement(q.sql), q.params, version, t0);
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
