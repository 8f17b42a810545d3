import type { SocketFrame } from '@ostrelle/contract';

/**
 * Delivers a frame to every socket of a user, on whichever server process holds them.
 * The in-process bus serves a single process; a shared bus (PostgreSQL NOTIFY, Redis) serves several.
 */
export interface PushBus {
  publish(userId: number, frame: SocketFrame): Promise<void>;
  /** the socket server subscribes to deliver what any process published */
  subscribe(handler: (userId: number, frame: SocketFrame) => void): () => void;
  close(): Promise<void>;
}

export class InProcessBus implements PushBus {
  private handlers = new Set<(userId: number, frame: SocketFrame) => void>();

  async publish(userId: number, frame: SocketFrame): Promise<void> {
    for (const h of this.handlers) h(userId, frame);
  }

  subscribe(handler: (userId: number, frame: SocketFrame) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  async close(): Promise<void> {
    this.handlers.clear();
  }
}
