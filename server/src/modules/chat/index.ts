/** The customer-service chat's public face. */
export { chatModule } from './routes.ts';
export { contactQrcode, hasOwnQrcode, SANDBOX_CONTACT_CARDS, type ContactKind } from './contact.ts';
export { chatService, type ChatService } from './service.ts';
export { kefuDesk, deskId, type KefuDesk, type DeskConversation } from './desk.ts';
