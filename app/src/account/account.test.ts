/*
 * Pins down the account screens' number checks, the countdowns of their code buttons, and the keys
 * and URLs of uploaded files. The checks and key builders are tested as plain input and output.
 * The buttons need the fake clock, since their labels change once a second. The two kinds differ
 * in when counting starts: the login button counts from the tap, while the binding button waits
 * for its send to report success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindCheck, isElevenDigits, isMainlandMobile, maskedMobile } from './mobile.ts';
import { BindCodeButton, IDLE_LABEL, LoginCodeButton } from './countdown.ts';
import { encodeKey, fileExtension, objectKey, publicUrl } from './uploadKey.ts';

describe('mobile number checks', () => {
  // The refused rows cover unlisted prefixes, ten and twelve digits, separators and full-width
  // digits. '138-1234567' has eleven characters, so a check of length alone would let it through.
  it.each([
    ['19912345678', true],
    ['16612345678', true],
    ['13012345678', true],
    ['14512345678', true],
    ['17812345678', true],
    ['18912345678', true],
    ['15412345678', false],
    ['16712345678', false],
    ['14612345678', false],
    ['17212345678', false],
    ['19712345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138-1234567', false],
    ['138 12345678', false],
    ['２３８１２３４５６７８', false],
  ])('%s → %s', (mobile, valid) => {
    expect(isMainlandMobile(mobile)).toBe(valid);
  });

  it('accepts exactly the listed second-and-third-digit pairs', () => {
    // The second and third digits read as one number: all of 30 to 39 and 80 to 89, plus 22 single
    // pairs, so 42 of the 100 are accepted.
    const listed = new Set([
      ...Array.from({ length: 10 }, (_, i) => 30 + i),
      ...Array.from({ length: 10 }, (_, i) => 80 + i),
      45,
      47,
      49,
      50,
      51,
      52,
      53,
      55,
      56,
      57,
      58,
      59,
      66,
      70,
      71,
      73,
      75,
      76,
      77,
      78,
      98,
      99,
    ]);
    for (let pair = 0; pair < 100; pair++) {
      // Padding keeps the number at eleven digits: pair 5 becomes 10512345678.
      const mobile = `1${String(pair).padStart(2, '0')}12345678`;
      // The number is compared along with the result so that a failure names the pair that broke.
      expect([mobile, isMainlandMobile(mobile)]).toEqual([mobile, listed.has(pair)]);
    }
  });

  it('checks number, format and code in that order', () => {
    // Both fields are empty here, and the message about the number wins. A null result means that
    // all the checks passed.
    expect(bindCheck('', '')).toBe('手机号不能为空');
    expect(bindCheck('15412345678', '1234')).toBe('手机号格式有误');
    expect(bindCheck('13812345678', '')).toBe('验证码不能为空');
    expect(bindCheck('13812345678', '1234')).toBeNull();
  });

  // 12345678901 has no accepted mobile prefix, yet it passes this looser check.
  it('login screens take any eleven digits', () => {
    expect(isElevenDigits('12345678901')).toBe(true);
    expect(isElevenDigits('1234567890')).toBe(false);
    expect(isElevenDigits('1234567890a')).toBe(false);
  });

  it('masks the 4th to 7th digits', () => {
    expect(maskedMobile('13812345678')).toBe('138****5678');
    expect(maskedMobile('')).toBe('');
    // Seven digits are too few to mask and come back unchanged.
    expect(maskedMobile('1381234')).toBe('1381234');
  });
});

describe('code buttons', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('login button: counts down before the request, refuses bad numbers and taps while counting', () => {
    const b = new LoginCodeButton();
    // This send never reports back, which shows that the login button's countdown does not depend
    // on the outcome.
    const send = vi.fn();
    expect(b.tap('1381234567', send)).toBe('手机号码格式不对！');
    expect(send).not.toHaveBeenCalled();
    expect(b.tap('13812345678', send)).toBeNull();
    expect(b.label).toBe('60S');
    vi.advanceTimersByTime(1000);
    expect(b.label).toBe('59S');
    expect(b.tap('13812345678', send)).toBe('请稍等！');
    expect(send).toHaveBeenCalledTimes(1);
    // With the earlier second this makes 59, so 1S is showing; the next tick goes straight to the
    // idle label without a 0S.
    vi.advanceTimersByTime(58000);
    expect(b.label).toBe('1S');
    vi.advanceTimersByTime(1000);
    expect(b.label).toBe(IDLE_LABEL);
    expect(b.tap('13812345678', send)).toBeNull();
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('binding button: counts only after a successful send; a failed send can be retried at once', () => {
    const b = new BindCodeButton();
    let answer: (ok: boolean) => void = () => {};
    // Keeps the button's callback so the test can decide when, and with what result, the request
    // ends.
    const send = vi.fn((done: (ok: boolean) => void) => (answer = done));
    expect(b.tap(send)).toBeNull();
    // The full count is displayed while the request is pending, but it does not move until the
    // send succeeds.
    expect(b.label).toBe('60s');
    // a second tap while the request is on its way sends nothing
    expect(b.tap(send)).toBeNull();
    expect(send).toHaveBeenCalledTimes(1);
    answer(false);
    // Three seconds without a change prove that a failed send started no countdown.
    vi.advanceTimersByTime(3000);
    expect(b.label).toBe('60s');
    expect(b.running).toBe(false);
    b.tap(send);
    expect(send).toHaveBeenCalledTimes(2);
    answer(true);
    vi.advanceTimersByTime(1000);
    expect(b.label).toBe('59s');
    expect(b.tap(send)).toBe('验证码已发送到手机');
    expect(send).toHaveBeenCalledTimes(2);
    // The second already counted plus these 59 complete the minute.
    vi.advanceTimersByTime(59000);
    expect(b.label).toBe(IDLE_LABEL);
    expect(b.running).toBe(false);
  });

  it('two binding buttons count independently and a reset stops one', () => {
    const first = new BindCodeButton();
    const second = new BindCodeButton();
    // The send reports success within the tap, so counting starts at once.
    first.tap((done) => done(true));
    vi.advanceTimersByTime(5000);
    first.reset();
    expect(first.label).toBe(IDLE_LABEL);
    second.tap((done) => done(true));
    vi.advanceTimersByTime(2000);
    // The first button would have changed its label again if the reset had left its timer running.
    expect(first.label).toBe(IDLE_LABEL);
    expect(second.label).toBe('58s');
  });
});

describe('upload keys and URLs', () => {
  // The text after the last dot or slash is taken with its case kept. A dot in a folder name does
  // not count, so a file without an extension yields its own name.
  it.each([
    ['_doc/uniapp_temp/compressed/1700000000.JPG', 'JPG'],
    ['/storage/a.b/photo.jpeg', 'jpeg'],
    ['/storage/a.b/photo', 'photo'],
    ['blob:http://127.0.0.1/3f2a', '3f2a'],
    ['archive.tar.gz', 'gz'],
  ])('extension of %s is %s', (path, ext) => {
    expect(fileExtension(path)).toBe(ext);
  });

  it('key: image/ + md5 of path, time and user id + extension', () => {
    // md5("a.png" + "1700000000000" + "7")
    expect(objectKey('a.png', 1700000000000, 7)).toBe('image/e4bad9c29340bf98bf6d51969cd043ad.png');
    expect(objectKey('a.png', 1700000000000, 7)).toMatch(/^image\/[0-9a-f]{32}\.png$/);
    // One millisecond more gives a different key for the same file and user.
    expect(objectKey('a.png', 1700000000001, 7)).not.toBe(objectKey('a.png', 1700000000000, 7));
    // The optional fourth argument replaces the folder prefix; the digest stays the same because
    // the prefix is not part of what is hashed.
    expect(objectKey('a.png', 1700000000000, 7, 'image/u7/')).toBe(
      'image/u7/e4bad9c29340bf98bf6d51969cd043ad.png',
    );
  });

  it('URL: component-wise encoding with "/" kept', () => {
    // encodeURIComponent leaves ! ' ( ) and * as they are, so these need escaping on top of it,
    // while ~ - _ and . stay plain.
    expect(encodeKey("image/a b!'()*~-_.c")).toBe('image/a%20b%21%27%28%29%2A~-_.c');
    expect(publicUrl('https://img.example/', 'image/ab.png')).toBe('https://img.example/image/ab.png');
    // Characters outside ASCII are escaped byte by byte in UTF-8, three bytes for each of these
    // two.
    expect(encodeKey('image/头像.png')).toBe('image/%E5%A4%B4%E5%83%8F.png');
  });
});
