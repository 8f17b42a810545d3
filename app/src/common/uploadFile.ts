/**
 * Pictures go straight from the phone into the bucket, signed with temporary credentials from the backend;
 * the caller then hands only the public URL to the backend.
 */
import type { StsAuth } from '@ostrelle/contract';
import { container } from '../container/current.ts';
import { localconfig } from '../config/localconfig.ts';
import { post2 } from '../util/httpUtil.ts';
import { store } from '../store/index.ts';
import { objectKey, publicUrl } from '../account/uploadKey.ts';
import { cosSignature } from './cosSign.ts';

/** Credentials are reused until 30 s before they expire. */
const EXPIRY_MARGIN_S = 30;
/** How long the request signature stays valid. */
const SIGNATURE_LIFETIME_S = 600;

let cached: StsAuth | null = null;

export function credentialsValid(auth: StsAuth | null, nowMs: number): auth is StsAuth {
  return auth !== null && nowMs / 1000 + EXPIRY_MARGIN_S < auth.expiredTime;
}

/** Forgets the cached credentials (tests, and after a logout nothing should outlive the user). */
export function clearCredentialCache(): void {
  cached = null;
}

function getCredentials(done: (auth: StsAuth) => void, failed: () => void): void {
  if (credentialsValid(cached, Date.now())) {
    done(cached);
    return;
  }
  let answered = false;
  post2(
    '/api/resource/sts_auth',
    {},
    ({ data }) => {
      answered = true;
      if (data && data.credentials) {
        cached = data;
        done(data);
        return;
      }
      void container().feedback.modal({
        title: '临时密钥获取失败',
        content: JSON.stringify(data),
        showCancel: false,
      });
      failed();
    },
    () => {
      answered = true;
      failed();
    },
    0,
    // no answer at all (the network is down): the upload stops quietly, but the screen's blocking
    // loading indicator must not stay up
    () => {
      if (!answered) failed();
    },
  );
}

function uploadFailed(detail: unknown): void {
  const c = container();
  c.feedback.hideLoading();
  void c.feedback.modal({ title: '上传失败', content: JSON.stringify(detail), showCancel: false });
}

async function readLocal(path: string): Promise<Blob | null> {
  const res = await container().request.download({ url: path });
  return res.status === 200 ? res.data : null;
}

/**
 * Uploads the picture at `path` (its content may be handed over as `file`, as a cropper's output is) and calls
 * `done` with its public URL. Failures show a dialog and `done` does not run, so the screen keeps its picture;
 * `failed`, when given, runs instead (a form that uploads several pictures stops waiting).
 * A user must be logged in: the key carries the user id.
 */
export function uploadFile(
  path: string,
  done: (url: string) => void,
  file?: Blob,
  failed?: () => void,
): void {
  const user = store.serverUserInfo;
  if (!user) {
    container().feedback.hideLoading();
    failed?.();
    return;
  }
  const startedMs = Date.now();
  getCredentials(
    (auth) => {
      const key = objectKey(path, startedMs, user.user_id ?? '', auth.key_prefix || undefined);
      void (async () => {
        try {
          const blob = file ?? (await readLocal(path));
          if (!blob) {
            uploadFailed({ errMsg: 'upload:fail file not readable' });
            failed?.();
            return;
          }
          const now = Math.floor(Date.now() / 1000);
          const signature = cosSignature({
            secretId: auth.credentials.tmpSecretId,
            secretKey: auth.credentials.tmpSecretKey,
            method: 'POST',
            pathname: '/',
            startTime: now,
            endTime: Math.min(now + SIGNATURE_LIFETIME_S, auth.expiredTime),
          });
          const res = await container().request.upload({
            url: localconfig.uploadPath,
            file: blob,
            fileName: path.slice(path.lastIndexOf('/') + 1),
            name: 'file',
            formData: {
              key,
              success_action_status: '200',
              Signature: signature,
              'x-cos-security-token': auth.credentials.sessionToken,
              'Content-Type': '',
            },
          });
          if (res.status === 200) {
            done(publicUrl(localconfig.uploadImageCDNPath, key));
            return;
          }
          uploadFailed(res);
        } catch (err) {
          uploadFailed(err instanceof Error ? { errMsg: err.message } : err);
        }
        failed?.();
      })();
    },
    () => {
      container().feedback.hideLoading();
      failed?.();
    },
  );
}

export default uploadFile;
