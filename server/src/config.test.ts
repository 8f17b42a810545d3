import { describe, expect, it } from 'vitest';
import { trustProxyOf } from './config.ts';

describe('OSTRELLE_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , ::1 ', ['10.0.0.0/8', '::1']],
  ])('%j reads as %j', (text, want) => {
    expect(trustProxyOf(text)).toEqual(want);
  });

  it.each(['true', 'yes', '*', 'proxy.example.com'])('%j is refused at start', (text) => {
    expect(() => trustProxyOf(text)).toThrow(/OSTRELLE_TRUST_PROXY/);
  });
});
