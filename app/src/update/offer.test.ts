import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryContainer } from '../container/memory/index.ts';
import { createMemoryContainer } from '../container/memory/index.ts';
import { handleOffer, MSG_OFFER, newerAt, settleRollback } from './offer.ts';

let c: MemoryContainer;
beforeEach(() => {
  c = createMemoryContainer();
});

const PKG = (version: string) => ({ version, url: `https://dl.example/ostrelle-${version}.apk` });
const RES = (version: string) => ({ version, url: `https://app.example/res/7/manifest.json` });
const shown = () => c.calls.map((x) => x.api).filter((a) => /modal|toast|resources|openExternal/.test(a));

describe('the version offer', () => {
  it.each([
    [
      'a package newer by its second number',
      { pkg_version: PKG('2.2.0') },
      ['feedback.modal', 'system.openExternal'],
    ],
    ['a package newer only by its first number', { pkg_version: PKG('3.0.0') }, []],
    [
      'a package, with a newer resource package beside it',
      { pkg_version: PKG('2.1.0'), res_version: RES('2.1.5') },
      [],
    ],
    [
      'a newer resource package',
      { res_version: RES('2.1.3') },
      ['feedback.toast', 'resources.install', 'resources.restart'],
    ],
    ['a resource package that is not newer', { res_version: RES('2.1.0') }, []],
    ['a resource package newer by its second number only', { res_version: RES('2.2.0') }, []],
    ['a resource version without a third number', { res_version: RES('2.1') }, []],
    ['a resource version with a word for its third number', { res_version: RES('2.1.x') }, []],
    ['nothing', {}, []],
  ])('from 2.1.0: %s', async (_n, answer, calls) => {
    await handleOffer(c, { is_review: 0, ...answer }, '2.1.0');
    expect(shown()).toEqual(calls);
  });

  it('opens the package outside the app on OK, and does nothing on Cancel', async () => {
    await handleOffer(c, { pkg_version: PKG('2.2.0') }, '2.1.0');
    expect(c.callsOf('feedback.modal')[0]).toEqual([{ title: MSG_OFFER.title, content: MSG_OFFER.content }]);
    expect(c.callsOf('system.openExternal')).toEqual([[PKG('2.2.0').url]]);
    c.script.modal = { confirm: false };
    await handleOffer(c, { pkg_version: PKG('2.2.0') }, '2.1.0');
    expect(c.callsOf('system.openExternal')).toHaveLength(1);
  });

  it('remembers an installed resource version and starts again; a refused package changes nothing', async () => {
    await handleOffer(c, { res_version: RES('2.1.3') }, '2.1.0');
    expect(c.callsOf('feedback.toast')).toEqual([[{ title: MSG_OFFER.installing, icon: 'none' }]]);
    expect(c.callsOf('resources.install')).toEqual([[RES('2.1.3').url, '2.1.3']]);
    expect(c.storage.get('version')).toBe('2.1.3');

    c.storage.set('version', '2.1.3');
    c.script.resources.install = false;
    await handleOffer(c, { res_version: RES('2.1.4') }, '2.1.3');
    expect(c.storage.get('version')).toBe('2.1.3');
    expect(c.callsOf('resources.restart')).toHaveLength(1);
  });

  it('takes no resource package in the run that went back from one, but still offers a new package', async () => {
    await handleOffer(c, { res_version: RES('2.1.3') }, '2.1.0', false);
    await handleOffer(c, { pkg_version: PKG('2.2.0') }, '2.1.0', false);
    expect(shown()).toEqual(['feedback.modal', 'system.openExternal']);
  });

  it.each([
    ['2.10.0', '2.9.0', 1, true],
    ['2.1.10', '2.1.9', 2, true],
    ['2.1.3', '', 2, false],
    ['2.1.3', '2.1', 2, false],
  ])('%s is newer than %s at number %i: %s', (a, b, i, newer) => {
    expect(newerAt(a, b, i)).toBe(newer);
  });
});

describe('a rollback', () => {
  it.each([
    ['to an earlier bundle', { seq: 7, version: '2.1.3' }, '2.1.3'],
    ["to the package's own files", { seq: 7, version: null }, '2.1.0'],
  ])(
    '%s: the stored version names what runs, and the service hears of it once',
    async (_n, rollback, runs) => {
      c.storage.set('version', '2.1.4');
      c.script.resources.rollback = rollback;
      const reports: unknown[] = [];
      await settleRollback(c, (r) => reports.push(r));
      await settleRollback(c, (r) => reports.push(r));
      expect(c.storage.get('version')).toBe(runs);
      expect(reports).toEqual([{ seq: 7, version: runs }]);
    },
  );
});
