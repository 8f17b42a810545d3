/** A client message id: the sender, the time and a random part, so no two sends of a user ever share one. */
export function newClientMessageId(userId: number, nowMs: number = Date.now()): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  const random = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${userId}-${nowMs.toString(36)}-${random}`;
}
