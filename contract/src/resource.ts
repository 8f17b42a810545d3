/**
 * A resource package: a build of the app's screens and scripts, described by a manifest that the publisher
 * signs. The app checks the signature, the sequence number, the expiry, the container versions and every
 * file's hash before anything of the package is served.
 */
export interface ResourceManifest {
  format: 1;
  /** rises with every package the publisher signs; a phone never installs one at or below what it runs */
  seq: number;
  /** the version text the package reports once it runs, such as "2.1.3" */
  version: string;
  /** Unix seconds; from then on no phone installs the package */
  expires: number;
  /** the app container versions the package's code was built against */
  containers: string[];
  /** path inside the package (`index.html`, `assets/x.js`) → what the file must be */
  files: Record<string, ResourceFile>;
}

export interface ResourceFile {
  /** SHA-256 of the file's bytes, lower-case hex */
  sha256: string;
  size: number;
  /** media type the file is served with */
  type: string;
}

/** The file the version answer's `res_version.url` names: the manifest's exact text and its signature. */
export interface SignedManifest {
  /** the manifest as JSON text; the signature covers these UTF-8 bytes, so no re-encoding can change them */
  manifest: string;
  /** Ed25519 signature of `manifest`, base64 */
  signature: string;
}

export const MANIFEST_FILE = 'manifest.json';
/** What a build writes beside its files: the version and container version it was made as. */
export const BUILD_INFO_FILE = 'build-info.json';
export interface BuildInfo {
  version: string;
  container: string;
}

/**
 * A path as a package may name it: plain segments joined by "/", nothing that climbs out of the package or
 * names a hidden file. The publisher refuses others, the server serves no others, and phones install none.
 */
export function isPackagePath(p: string): boolean {
  if (p.length === 0 || p.length > 300) return false;
  return p.split('/').every((seg) => seg !== '' && !seg.startsWith('.') && /^[\w@+.~-]+$/.test(seg));
}
