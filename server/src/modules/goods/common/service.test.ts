import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../../context.ts';
import { absUrl } from './service.ts';

const ctxOf = (publicUrl: string) => ({ config: { publicUrl } }) as AppContext;

describe('a picture address in an answer', () => {
  // apps with different public addresses take turns, as the tests' apps do in one process
  it.each([
    ['https://m.ostrelle.test', '/img/a.webp', 'https://m.ostrelle.test/img/a.webp'],
    ['https://m.ostrelle.test//', '/img/a.webp', 'https://m.ostrelle.test/img/a.webp'],
    ['http://127.0.0.1:8080/', '/img/b.webp/750', 'http://127.0.0.1:8080/img/b.webp/750'],
    ['https://m.ostrelle.test', '/img/c.webp', 'https://m.ostrelle.test/img/c.webp'],
    ['', '/img/d.webp', '/img/d.webp'],
    ['https://m.ostrelle.test', 'https://cdn.example.test/e.webp', 'https://cdn.example.test/e.webp'],
  ])('under %j, %s is %s', (publicUrl, path, want) => {
    expect(absUrl(ctxOf(publicUrl), path)).toBe(want);
  });
});
