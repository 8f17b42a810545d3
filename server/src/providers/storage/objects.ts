/**
 * Where the bucket keeps its bytes: files in the data folder (one machine), or an S3-compatible object
 * store (Tencent COS, MinIO, AWS S3 …) that every process of a deploy shares.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { systemClock, type Clock } from '../../clock.ts';
import { EMPTY_SHA256, sha256Hex, signRequest } from './sigv4.ts';

export interface ObjectInfo {
  size: number;
  modified: Date;
  /** the first bytes, to tell the picture's type */
  head: Buffer;
  body(): Readable;
}

export interface ObjectStore {
  /** Stores a new object; false when one with this key exists already (it is never replaced). */
  putNew(key: string, data: Buffer, contentType: string): Promise<boolean>;
  read(key: string): Promise<ObjectInfo | null>;
  exists(key: string): Promise<boolean>;
  /** one that is gone already is no error */
  remove(key: string): Promise<void>;
}

/** Objects as files under `root`; keys are checked by the bucket before they get here. */
export class FileObjects implements ObjectStore {
  constructor(readonly root: string) {}

  pathOf(key: string): string | null {
    const p = path.resolve(this.root, key);
    return p.startsWith(this.root + path.sep) ? p : null;
  }

  async putNew(key: string, data: Buffer): Promise<boolean> {
    const file = this.pathOf(key);
    if (!file) return false;
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
    await fs.promises.writeFile(tmp, data, { flag: 'wx' });
    try {
      // a hard link never replaces: of two writers of one key, one wins
      await fs.promises.link(tmp, file);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    } finally {
      await fs.promises.rm(tmp, { force: true });
    }
  }

  async read(key: string): Promise<ObjectInfo | null> {
    const file = this.pathOf(key);
    if (!file) return null;
    let fh: fs.promises.FileHandle;
    try {
      fh = await fs.promises.open(file, 'r');
    } catch {
      return null;
    }
    try {
      const st = await fh.stat();
      if (!st.isFile()) return null;
      const head = Buffer.alloc(16);
      const { bytesRead } = await fh.read(head, 0, 16, 0);
      return {
        size: st.size,
        modified: st.mtime,
        head: head.subarray(0, bytesRead),
        body: () => fs.createReadStream(file),
      };
    } finally {
      await fh.close();
    }
  }

  async exists(key: string): Promise<boolean> {
    const file = this.pathOf(key);
    if (!file) return false;
    return fs.promises.stat(file).then(
      (st) => st.isFile(),
      () => false,
    );
  }

  async remove(key: string): Promise<void> {
    const file = this.pathOf(key);
    if (file) await fs.promises.rm(file, { force: true });
  }
}

export interface S3Settings {
  /** the store's address, e.g. `https://cos.ap-guangzhou.myqcloud.com` or `http://minio:9000` */
  endpoint: string;
  bucket: string;
  region: string;
  /** `endpoint/bucket/key` (MinIO and most self-hosted stores) instead of `bucket.endpoint/key` */
  pathStyle: boolean;
  accessKeyId: string;
  secretAccessKey: string;
}

/** An S3-compatible store spoken to directly: PUT, GET, HEAD and DELETE of single objects, signed with SigV4. */
export class S3Objects implements ObjectStore {
  private readonly base: URL;

  constructor(
    private readonly s: S3Settings,
    private readonly fetchFn: typeof fetch = fetch,
    /** the store checks signatures against real time */
    private readonly clock: Clock = systemClock,
  ) {
    const missing = [
      ['OSTRELLE_S3_ENDPOINT', s.endpoint],
      ['OSTRELLE_S3_BUCKET', s.bucket],
      ['OSTRELLE_SECRET_S3_ACCESS_KEY_ID', s.accessKeyId],
      ['OSTRELLE_SECRET_S3_SECRET_ACCESS_KEY', s.secretAccessKey],
    ].filter(([, v]) => !v);
    if (missing.length) throw new Error(`OSTRELLE_STORAGE=s3 needs ${missing.map(([n]) => n).join(', ')}`);
    const e = new URL(s.endpoint);
    this.base = s.pathStyle
      ? new URL(`${e.origin}/${encodeURIComponent(s.bucket)}/`)
      : new URL(`${e.protocol}//${s.bucket}.${e.host}/`);
  }

  urlOf(key: string): URL {
    return new URL(key.split('/').map(encodeURIComponent).join('/'), this.base);
  }

  private async call(
    method: string,
    key: string,
    opts: { body?: Buffer; headers?: Record<string, string> } = {},
  ): Promise<Response> {
    const url = this.urlOf(key);
    const headers = signRequest(
      { accessKeyId: this.s.accessKeyId, secretAccessKey: this.s.secretAccessKey },
      { region: this.s.region, service: 's3' },
      {
        method,
        url,
        headers: opts.headers,
        payloadHash: opts.body ? sha256Hex(opts.body) : EMPTY_SHA256,
        now: new Date(this.clock.nowMs()),
      },
    );
    delete headers.host;
    return this.fetchFn(url, {
      method,
      headers,
      body: opts.body ? new Uint8Array(opts.body) : undefined,
      signal: AbortSignal.timeout(15_000),
    });
  }

  private static refused(what: string, res: Response): Error {
    // the store's answer body may name the bucket and key; the status is enough for the log
    return new Error(`object store refused ${what}: HTTP ${res.status}`);
  }

  async putNew(key: string, data: Buffer, contentType: string): Promise<boolean> {
    const res = await this.call('PUT', key, {
      body: data,
      // a conditional write: an object that exists is left alone (412)
      headers: { 'content-type': contentType, 'if-none-match': '*' },
    });
    await res.arrayBuffer().catch(() => undefined);
    if (res.status === 412 || res.status === 409) return false;
    if (!res.ok) throw S3Objects.refused('a write', res);
    return true;
  }

  async read(key: string): Promise<ObjectInfo | null> {
    const res = await this.call('GET', key);
    if (res.status === 404) {
      await res.arrayBuffer().catch(() => undefined);
      return null;
    }
    if (!res.ok) throw S3Objects.refused('a read', res);
    const data = Buffer.from(await res.arrayBuffer());
    const modified = new Date(res.headers.get('last-modified') ?? '');
    return {
      size: data.length,
      modified: Number.isNaN(modified.getTime()) ? new Date(0) : modified,
      head: data.subarray(0, 16),
      body: () => Readable.from([data]),
    };
  }

  async exists(key: string): Promise<boolean> {
    const res = await this.call('HEAD', key);
    if (res.status === 404) return false;
    if (!res.ok) throw S3Objects.refused('a lookup', res);
    return true;
  }

  async remove(key: string): Promise<void> {
    const res = await this.call('DELETE', key);
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok && res.status !== 404) throw S3Objects.refused('a removal', res);
  }
}
