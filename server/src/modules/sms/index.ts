/** SMS codes: sending, checking and the sandbox outbox. */
export { smsModule } from './routes.ts';
export {
  consumeSmsCode,
  isMobile,
  MOBILE_RE,
  SMS_EVENTS,
  SMS_MSG,
  smsService,
  tooSoonMsg,
  type SmsService,
} from './service.ts';
