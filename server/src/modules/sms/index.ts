/** The SMS module's public face. */
export { consumeSmsCode } from './service.ts';
