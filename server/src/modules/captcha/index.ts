/** The picture check that busy callers must pass. */
export { captchaFields, captchaModule } from './routes.ts';
export {
  CAPTCHA_MSG,
  CAPTCHA_TTL_SEC,
  captchaService,
  needCaptcha,
  sandboxCaptchaAnswer,
  type CaptchaService,
} from './service.ts';
export { captchaSvg, randomAnswer } from './picture.ts';
