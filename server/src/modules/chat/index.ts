/** The customer-service chat's public face. */
export { chatModule } from './routes.ts';
export { contactQrcode, hasOwnQrcode, SANDBOX_CONTACT_CARDS, type ContactKind } from './contact.ts';
