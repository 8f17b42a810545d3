/*
 * Drives `postChecked` and the two SMS code buttons against a scripted server that demands a
 * picture before it accepts a request. A scripted prompt stands in for the user: it waits for the
 * picture, notes it in `shown` and answers with the next entry of `typed`. The counter `pictures`
 * ties the two sides together, as the server accepts only the id of the latest picture. The shell,
 * the counter and `shown` are renewed before each test, whereas a test that opens the check fills
 * `typed` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../container/memory/index.ts';
import { flush, freshShell, posted, serve } from '../shell/testkit.ts';
import { postChecked, setCaptchaPrompt, type CaptchaPicture } from './captcha.ts';
import { sendBindCode, sendLoginCode } from './session.ts';
import { BindCodeButton, IDLE_LABEL, LoginCodeButton } from './countdown.ts';

const ok = (data: unknown = {}) => ({ code: 1, msg: '', data });
/**
 * Code 0 makes this a refusal, and `need_captcha` 1 is what `needsCaptcha` looks for to open the
 * check instead of calling the failure step.
 */
const askPicture = { code: 0, msg: '请完成图形验证', data: { need_captcha: 1 } };

let c: MemoryContainer;
let pictures = 0;
/** what the user types at each picture in turn; null closes the check */
let typed: (string | null)[] = [];
const shown: string[] = [];

beforeEach(() => {
  c = freshShell();
  pictures = 0;
  shown.length = 0;
  setCaptchaPrompt(async (pic: CaptchaPicture) => {
    // `postChecked` opens the prompt right after requesting the picture, so its id may still be
    // ''. Waiting for the image makes sure the id has arrived too, since both are set together.
    await vi.waitFor(() => expect(pic.image).not.toBe(''));
    shown.push(pic.image);
    // An exhausted list closes the check, so a request that keeps being refused cannot loop for
    // ever.
    return typed.shift() ?? null;
  });
});
// Without a prompt `postChecked` hands even a picture refusal to the failure step.
afterEach(() => setCaptchaPrompt(null));

/** The SMS endpoint wants a picture until the right text "k7p2" comes with the latest picture's id. */
function server(extra: Record<string, unknown> = {}) {
  serve(c, {
    '/api/captcha/create': () => {
      pictures += 1;
      return ok({ captcha_id: `cap-${pictures}`, image: `data:image/svg+xml;base64,${pictures}` });
    },
    '/api/sms/send': (b) =>
      b.get('captcha_id') === `cap-${pictures}` && b.get('captcha_code') === 'k7p2' ? ok() : askPicture,
    ...extra,
  });
}
const sends = () => posted(c).filter((p) => p.path === '/api/sms/send');

describe('the picture check', () => {
  it('shows a picture and repeats the same request with its id and the typed text', async () => {
    server();
    typed = ['k7p2'];
    const success = vi.fn();
    const complete = vi.fn();
    postChecked('/api/sms/send', { mobile: '13800138000', event: 'register' }, success, null, complete);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    expect(sends().map((p) => p.params)).toEqual([
      { mobile: '13800138000', event: 'register' },
      { mobile: '13800138000', event: 'register', captcha_id: 'cap-1', captcha_code: 'k7p2' },
    ]);
    // Two requests went out, yet completion is reported once: the first attempt set `asked`, which
    // silences its own completion.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledWith(false);
  });

  it('a wrong text gets a new picture with the server’s word; the next try carries the new id', async () => {
    server();
    const messages: string[] = [];
    // Replaces the prompt from `beforeEach` with one that records the message as well.
    setCaptchaPrompt(async (pic) => {
      await vi.waitFor(() => expect(pic.image).not.toBe(''));
      shown.push(pic.image);
      messages.push(pic.message);
      return typed.shift() ?? null;
    });
    // The spaces around the second text are trimmed before sending; the server compares with
    // "k7p2" exactly and would refuse them.
    typed = ['xxxx', ' k7p2 '];
    const success = vi.fn();
    postChecked('/api/sms/send', { mobile: '13800138000', event: 'register' }, success);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    expect(shown).toEqual(['data:image/svg+xml;base64,1', 'data:image/svg+xml;base64,2']);
    // The first send has no id, "xxxx" goes with cap-1, and the right text goes with cap-2.
    expect(sends().map((p) => p.params.captcha_id)).toEqual([undefined, 'cap-1', 'cap-2']);
    expect(messages).toEqual(['', '请完成图形验证']);
  });

  it.each([
    ['closed', [null]],
    ['left empty', ['  ']],
  ])('a check the user %s sends nothing more and completes as closed', async (_n, answers) => {
    server();
    typed = answers;
    const failure = vi.fn();
    const complete = vi.fn();
    postChecked('/api/sms/send', { mobile: '13800138000', event: 'register' }, vi.fn(), failure, complete);
    await vi.waitFor(() => expect(complete).toHaveBeenCalledWith(true));
    // The one request is the original, sent before the picture was asked for.
    expect(sends()).toHaveLength(1);
    expect(failure).not.toHaveBeenCalled();
  });

  it('any other refusal goes to the failure step without a picture', async () => {
    // The entry overrides the default SMS handler because `extra` is spread last; its null data
    // can't ask for a picture.
    server({ '/api/sms/send': { code: 0, msg: '今日验证码发送次数已达上限', data: null } });
    const failure = vi.fn();
    const complete = vi.fn();
    postChecked('/api/sms/send', { mobile: '13800138000', event: 'register' }, vi.fn(), failure, complete);
    await vi.waitFor(() => expect(complete).toHaveBeenCalledWith(false));
    expect(failure).toHaveBeenCalledTimes(1);
    expect(pictures).toBe(0);
  });

  it('the password login asks for the picture the same way', async () => {
    serve(c, {
      '/api/captcha/create': ok({ captcha_id: 'cap-9', image: 'data:image/svg+xml;base64,9' }),
      '/api/wxapp.account/account_login': (b) => (b.get('captcha_code') === 'ab12' ? ok({}) : askPicture),
    });
    typed = ['ab12'];
    const success = vi.fn();
    postChecked('/api/wxapp.account/account_login', { openid: 'u1', session_key: 'pw' }, success);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    const last = posted(c)
      .filter((p) => p.path === '/api/wxapp.account/account_login')
      .at(-1);
    expect(last?.params).toMatchObject({ openid: 'u1', captcha_id: 'cap-9', captcha_code: 'ab12' });
  });
});

describe('the code buttons with the picture check', () => {
  it('the login button is free again when the check is closed, and counts after a pass', async () => {
    vi.useFakeTimers();
    try {
      server();
      const button = new LoginCodeButton();
      typed = [null];
      sendLoginCode(button, '13800138000');
      // The tap set "60S" before sending, so the idle label shows that closing the check reset the
      // button. The second tap needs this, as `tap` refuses on any other label.
      await vi.waitFor(() => expect(button.label).toBe(IDLE_LABEL));
      typed = ['k7p2'];
      sendLoginCode(button, '13800138000');
      await vi.waitFor(() => expect(c.toast?.title).toBe('发送成功！'));
      // `vi.waitFor` moves the fake clock while it polls, so the count may already be below 60;
      // only the label's form is checked.
      expect(button.label).toMatch(/^\d+S$/);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave fake timers to the next
      // test.
      vi.useRealTimers();
    }
  });

  it('a binding button starts counting only once the code was sent after the check', async () => {
    server();
    const button = new BindCodeButton();
    typed = ['k7p2'];
    sendBindCode(button, '13800138000', 'mobile_bind');
    // `running` turns true only in `start`, which the button calls after a successful send; during
    // the check only `sending` is set.
    await vi.waitFor(() => expect(button.running).toBe(true));
    await flush();
    expect(sends()).toHaveLength(2);
    // Real timers are in use here, so the interval would go on ticking after the test.
    button.reset();
  });
});
