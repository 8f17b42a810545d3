/** The account module's public face. */
export { profileOf } from './service.ts';
