/** Where an uploaded picture lands in the bucket, and the public URL it is served from. */
import SparkMD5 from 'spark-md5';

/** What follows the last "." of the file name; a name without "." is used whole. The case is kept. */
export function fileExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : name;
}

/**
 * The bucket's key prefix + md5(path + time in ms + user id) + "." + extension. The bucket takes a user's
 * pictures only under the prefix its credentials name (one folder per user), "image/" when none is named.
 */
export function objectKey(path: string, nowMs: number, userId: number | string, prefix = 'image/'): string {
  const digest = SparkMD5.hash(`${path}${nowMs}${userId}`);
  return `${prefix}${digest}.${fileExtension(path)}`;
}

/** Every character but letters, digits and - _ . ~ percent-encoded; "/" kept as the path separator. */
export function encodeKey(key: string): string {
  return encodeURIComponent(key)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%2F/g, '/');
}

export function publicUrl(cdnBase: string, key: string): string {
  return cdnBase + encodeKey(key);
}
