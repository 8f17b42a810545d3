import { describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { rememberCompressed } from './compress.ts';

describe('kept compressed answers', () => {
  it('compress an answer once while it is among the recent ones, and never mix two answers up', () => {
    const calls: string[] = [];
    const gzip = rememberCompressed(
      (p, o) => {
        calls.push(String(p));
        return zlib.gzipSync(p, o);
      },
      2,
      64,
    );
    const a = '{"code":1,"data":"a"}';
    const b = '{"code":1,"data":"b"}';
    expect(zlib.gunzipSync(gzip(a)).toString()).toBe(a);
    expect(zlib.gunzipSync(gzip(Buffer.from(a))).toString()).toBe(a);
    expect(zlib.gunzipSync(gzip(b)).toString()).toBe(b);
    expect(calls).toEqual([a, b]);
    gzip('{"code":1,"data":"c"}'); // a is the oldest and goes
    gzip(a);
    expect(calls).toEqual([a, b, '{"code":1,"data":"c"}', a]);
    const big = 'x'.repeat(100);
    gzip(big);
    gzip(big);
    expect(calls.filter((c) => c === big)).toHaveLength(2);
  });
});
