import { describe, expect, it } from 'vitest';
import { Events } from './events.ts';

describe('Events', () => {
  it('runs handlers in order, one after the other, and lets one be removed', async () => {
    const e = new Events();
    const seen: string[] = [];
    e.on('session.ended', async ({ userId }) => {
      await new Promise((r) => setTimeout(r, 5));
      seen.push(`slow ${userId}`);
    });
    const off = e.on('session.ended', ({ userId }) => void seen.push(`fast ${userId}`));
    await e.emit('session.ended', { userId: 7 });
    off();
    await e.emit('session.ended', { userId: 8 });
    expect(seen).toEqual(['slow 7', 'fast 7', 'slow 8']);
    expect(e.count('session.ended')).toBe(1);
  });

  it('hands a failure to the emitter and runs no later handler', async () => {
    const e = new Events();
    let later = false;
    e.on('session.ended', () => {
      throw new Error('refused');
    });
    e.on('session.ended', () => void (later = true));
    await expect(e.emit('session.ended', { userId: 1 })).rejects.toThrow('refused');
    expect(later).toBe(false);
  });

  it('keeps two instances apart', async () => {
    const [a, b] = [new Events(), new Events()];
    let n = 0;
    a.on('session.ended', () => void n++);
    await b.emit('session.ended', { userId: 1 });
    expect(n).toBe(0);
  });
});
