/** Building and signing a resource package's manifest from a built app's folder. */
import { createHash, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  isPackagePath,
  MANIFEST_FILE,
  type ResourceFile,
  type ResourceManifest,
  type SignedManifest,
} from '@ostrelle/contract';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

export function mediaType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The compressed twins a build writes beside its text files (`x.js.br`): the server's, not the package's. */
const TWIN = /\.(br|gz)$/;

/** Every file of a built app's folder with its hash, size and media type; refuses a folder that is no app. */
export function packageFiles(dir: string): Record<string, ResourceFile> {
  const files: Record<string, ResourceFile> = {};
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const p = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(p);
      else if (e.isFile() && !TWIN.test(p) && p !== MANIFEST_FILE) {
        if (!isPackagePath(p)) throw new Error(`the package cannot carry ${p}`);
        const bytes = fs.readFileSync(path.join(dir, p));
        files[p] = {
          sha256: createHash('sha256').update(bytes).digest('hex'),
          size: bytes.length,
          type: mediaType(p),
        };
      }
    }
  };
  walk('');
  if (!files['index.html']) throw new Error(`${dir} holds no index.html: build the app first`);
  return files;
}

export function signManifest(manifest: ResourceManifest, key: KeyObject): SignedManifest {
  const text = JSON.stringify(manifest);
  return { manifest: text, signature: sign(null, Buffer.from(text, 'utf8'), key).toString('base64') };
}
