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

/** What the user sees when a picture does not get through; the details go to the log. */
export const UPLOAD_MSG = {
  title: '上传失败',
  failed: '图片上传失败，请稍后重试',
  noCredentials: '上传服务暂时不可用，请稍后重试',
} as const;

/**
 * The credentials and how far the phone's clock is off the service's (seconds to add to the phone's time):
 * the bucket checks a signature's window against its own clock, and a phone set an hour wrong must still
 * get its picture through.
 */
let cached: { auth: StsAuth; skewSec: number } | null = null;

/** The service's time as the phone can tell it: its own, corrected by what the last credentials said. */
function serverNowSec(): number {
  return Math.floor(Date.now() / 1000) + (cached?.skewSec ?? 0);
}

export function credentialsValid(auth: StsAuth | null, nowMs: number): auth is StsAuth {
  return auth !== null && nowMs / 1000 + EXPIRY_MARGIN_S < auth.expiredTime;
}

/** Forgets the cached credentials (tests, and after a logout nothing should outlive the user). */
export function clearCredentialCache(): void {
  cached = null;
}

function uploadFailed(detail: unknown, msg: string = UPLOAD_MSG.failed): void {
  const c = container();
  c.feedback.hideLoading();
  console.warn('upload failed', detail);
  void c.feedback.modal({ title: UPLOAD_MSG.title, content: msg, showCancel: false });
}

function getCredentials(done: (auth: StsAuth) => void, failed: () => void): void {
  if (cached && credentialsValid(cached.auth, serverNowSec() * 1000)) {
    done(cached.auth);
    return;
  }
  let answered = false;
  post2(
    '/api/resource/sts_auth',
    {},
    ({ data }) => {
      answered = true;
      if (data && data.credentials) {
        // the credentials start at the service's "now": the difference is the phone clock's error
        cached = { auth: data, skewSec: data.startTime - Math.floor(Date.now() / 1000) };
        done(data);
        return;
      }
      uploadFailed(data, UPLOAD_MSG.noCredentials);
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

async function readLocal(path: string): Promise<Blob | null> {
  const res = await container().request.download({ url: path });
  return res.status === 200 ? res.data : null;
}

/**
 * Uploads the picture at `path` (its content may be handed over as `file`, as a cropper's output is) and calls
 * `done` with its public URL. Failures show a short dialog (the details go to the log) and `done` does not run, so the screen keeps its picture;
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
          const now = serverNowSec();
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
