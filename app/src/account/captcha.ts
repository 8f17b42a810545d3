/**
 * The picture check. After a few code sends or failed password logins from one phone the server answers a
 * refusal with `data.need_captcha` 1; the app then shows a picture, and the same request goes again with the
 * picture's id and the typed text. A picture answers one try only: a wrong text brings the refusal again and
 * with it a new picture.
 */
import { reactive } from 'vue';
import type { CaptchaParams, DataOf, Envelope } from '@ostrelle/contract';
import { post2, type FailureEnvelope } from '../util/httpUtil.ts';

/** The picture the check shows; `image` is '' while a picture is on its way or when none came. */
export interface CaptchaPicture {
  readonly image: string;
  readonly loading: boolean;
  /** the server's word on the last try ('' at the first picture) */
  readonly message: string;
  /** asks for a new picture (a tap on the picture) */
  refresh(): void;
}

/** Shows the check and resolves the typed text, or null when the user closed it. */
export type CaptchaPrompt = (picture: CaptchaPicture) => Promise<string | null>;

let prompt: CaptchaPrompt | null = null;

/** The app's own sheet is installed at start; unit tests install a scripted one. */
export function setCaptchaPrompt(p: CaptchaPrompt | null): void {
  prompt = p;
}

export function needsCaptcha(res: FailureEnvelope): boolean {
  const data: unknown = res.data;
  return (
    res.raw === undefined &&
    data !== null &&
    typeof data === 'object' &&
    Number((data as { need_captcha?: unknown }).need_captcha) === 1
  );
}

/** A picture that can be renewed; the latest request's answer wins. */
function picture(message: string): CaptchaPicture & { id: string } {
  let serial = 0;
  const pic = reactive({
    id: '',
    image: '',
    loading: false,
    message,
    refresh() {
      const mine = ++serial;
      pic.loading = true;
      post2(
        '/api/captcha/create',
        {},
        ({ data }) => {
          if (mine !== serial) return;
          pic.id = data.captcha_id;
          pic.image = data.image;
        },
        null,
        0,
        () => {
          if (mine === serial) pic.loading = false;
        },
      );
    },
  });
  return pic;
}

/** The endpoints that may ask for the picture check. */
type CheckedPath = '/api/sms/send' | '/api/wxapp.account/account_login';

/**
 * `post2` for a request that may ask for the picture check. The callbacks keep their meaning: `failure` for
 * any other refusal (also after the check), `complete` once when the request is finally over — answered,
 * unanswered, or the check closed by the user (`closed` true: nothing was sent in the end).
 */
export function postChecked<S extends CheckedPath>(
  path: S,
  params: Parameters<typeof post2<S>>[1],
  success: (res: Envelope<DataOf<S>>) => void,
  failure?: ((res: FailureEnvelope) => void) | null,
  complete?: ((closed: boolean) => void) | null,
): void {
  const attempt = (extra: CaptchaParams, retry: boolean) => {
    let asked = false;
    post2(
      path,
      { ...params, ...extra } as Parameters<typeof post2<S>>[1],
      success as never,
      (res) => {
        if (!needsCaptcha(res) || prompt === null) {
          failure?.(res);
          return;
        }
        asked = true;
        // after a wrong text the server's message says why a new picture came
        const pic = picture(retry ? res.msg : '');
        pic.refresh();
        void prompt(pic).then((text) => {
          if (text === null || text.trim() === '') complete?.(true);
          else attempt({ captcha_id: pic.id, captcha_code: text.trim() }, true);
        });
      },
      0,
      () => {
        if (!asked) complete?.(false);
      },
    );
  };
  attempt({}, false);
}
