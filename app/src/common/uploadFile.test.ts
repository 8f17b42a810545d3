import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryContainer, type MemoryContainer } from '../container/memory/index.ts';
import { sampleUser } from '../account/fixtures.ts';
import { cosSignature, hmacSha1Hex, sha1Hex } from './cosSign.ts';

const NOW_S = 1_700_000_000;

async function setup(expiredTime: number) {
  vi.resetModules();
  const { installContainer } = await import('../container/current.ts');
  const c: MemoryContainer = createMemoryContainer();
  installContainer(c);
  c.script.onPost = (url) => {
    if (new URL(url).pathname !== '/api/resource/sts_auth') return { status: 404, body: '' };
    return {
      status: 200,
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: {
          credentials: { tmpSecretId: 'AKID1', tmpSecretKey: 'secret-key', sessionToken: 'sess-1' },
          startTime: NOW_S,
          expiredTime,
          bucket: 'b',
          region: 'r',
          key_prefix: 'image/',
          max_bytes: 1 << 20,
        },
      }),
    };
  };
  c.script.onUpload = () => ({ status: 200, body: '' });
  const { uploadFile } = await import('./uploadFile.ts');
  const { store } = await import('../store/index.ts');
  const { localconfig } = await import('../config/localconfig.ts');
  store.serverUserInfo = sampleUser({ token: 't', user_id: 7 });
  const upload = (path: string) =>
    new Promise<string>((resolve) => uploadFile(path, resolve, new Blob(['x'], { type: 'image/png' })));
  return { c, upload, localconfig, uploadFile, store };
}

const stsCalls = (c: MemoryContainer) => c.callsOf('request.post').length;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW_S * 1000);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('uploadFile', () => {
  it('uploads to the bucket with the signed form and answers the public URL', async () => {
    const { c, upload, localconfig } = await setup(NOW_S + 1800);
    const url = await upload('_doc/avatar/1700000000000.JPG');
    const [o] = c.callsOf('request.upload')[0] as [
      { url: string; name: string; formData: Record<string, string> },
    ];
    expect(o.url).toBe(localconfig.uploadPath);
    expect(o.name).toBe('file');
    expect(o.formData.key).toMatch(/^image\/[0-9a-f]{32}\.JPG$/);
    expect(o.formData).toMatchObject({
      success_action_status: '200',
      'x-cos-security-token': 'sess-1',
      'Content-Type': '',
    });
    expect(o.formData.Signature).toMatch(/^q-sign-algorithm=sha1&q-ak=AKID1&q-sign-time=\d+;\d+&/);
    expect(url).toBe(localconfig.uploadImageCDNPath + o.formData.key);
  });

  it('reuses credentials while they have more than 30 s left', async () => {
    const { c, upload } = await setup(NOW_S + 100);
    await upload('a.png');
    vi.setSystemTime((NOW_S + 60) * 1000);
    await upload('b.png');
    expect(stsCalls(c)).toBe(1);
    // 30 s before expiry: a fresh set
    vi.setSystemTime((NOW_S + 70) * 1000);
    await upload('c.png');
    expect(stsCalls(c)).toBe(2);
  });

  it('credentials without a secret, or a refused upload: a dialog and no done callback', async () => {
    const { c, uploadFile } = await setup(NOW_S + 1800);
    c.script.onPost = () => ({ status: 200, body: '{"code":1,"msg":"","data":{"error":"no bucket"}}' });
    const done = vi.fn();
    uploadFile('a.png', done, new Blob(['x']));
    await vi.waitFor(() => expect(c.callsOf('feedback.modal')).toHaveLength(1));
    expect(c.callsOf('feedback.modal')[0][0]).toEqual({
      title: '上传失败',
      content: '上传服务暂时不可用，请稍后重试',
      showCancel: false,
    });

    const again = await setup(NOW_S + 1800);
    const xml = '<?xml version="1.0"?><Error><Code>RequestTimeTooSkewed</Code></Error>';
    again.c.script.onUpload = () => ({ status: 403, body: xml });
    again.uploadFile('a.png', done, new Blob(['x']));
    await vi.waitFor(() => expect(again.c.callsOf('feedback.modal')).toHaveLength(1));
    // a short message for the user; the bucket's answer goes to the log only
    expect(again.c.callsOf('feedback.modal')[0][0]).toEqual({
      title: '上传失败',
      content: '图片上传失败，请稍后重试',
      showCancel: false,
    });
    expect(warn).toHaveBeenCalledWith('upload failed', expect.objectContaining({ status: 403, body: xml }));
    expect(done).not.toHaveBeenCalled();
  });

  it.each([
    ['two hours behind', -7200],
    ['a day ahead', 86_400],
  ])("signs with the service's time when the phone's clock is %s", async (_n, offsetSec) => {
    const { c, upload } = await setup(NOW_S + 1800);
    vi.setSystemTime((NOW_S + offsetSec) * 1000);
    await upload('a.png');
    const [o] = c.callsOf('request.upload')[0] as [{ formData: Record<string, string> }];
    // the credentials were issued at NOW_S by the service's clock, a moment ago
    const [start, end] = /q-sign-time=(\d+);(\d+)/.exec(o.formData.Signature)!.slice(1).map(Number);
    expect(start).toBe(NOW_S);
    expect(end).toBeLessThanOrEqual(NOW_S + 1800);
    expect(end).toBeGreaterThan(start);
  });

  it('needs a logged-in user', async () => {
    const { c, uploadFile, store } = await setup(NOW_S + 1800);
    store.serverUserInfo = null;
    uploadFile('a.png', () => {}, new Blob(['x']));
    expect(stsCalls(c)).toBe(0);
    expect(c.callsOf('feedback.hideLoading')).toHaveLength(1);
  });

  it('a credentials request that gets no answer stops the upload and takes the loading indicator down', async () => {
    const { c, uploadFile } = await setup(NOW_S + 1800);
    c.script.onPost = undefined;
    const done = vi.fn();
    c.feedback.showLoading({ title: '上传中', mask: true });
    uploadFile('a.png', done, new Blob(['x']));
    await vi.waitFor(() => expect(c.callsOf('feedback.hideLoading')).toHaveLength(1));
    expect(c.callsOf('feedback.modal')).toHaveLength(0);
    expect(c.callsOf('request.upload')).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('request signature', () => {
  it('matches reference digests', () => {
    expect(sha1Hex('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(hmacSha1Hex('k'.repeat(100), 'message')).toBe('ffa8c379feae2f641360060a7fea60d79dbc9932');
    const sig = cosSignature({
      secretId: 'AKID1',
      secretKey: 'secret-key',
      method: 'POST',
      pathname: '/',
      startTime: 1700000000,
      endTime: 1700000600,
    });
    expect(sig).toBe(
      'q-sign-algorithm=sha1&q-ak=AKID1&q-sign-time=1700000000;1700000600&q-key-time=1700000000;1700000600' +
        '&q-header-list=&q-url-param-list=&q-signature=d889839e3431bdc3f19886c84127480bf4206b91',
    );
  });
});
