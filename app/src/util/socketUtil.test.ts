import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryContainer } from '../container/memory/index.ts';
import { sampleUser } from '../account/fixtures.ts';

/** Fresh modules per test: the socket client, the registry and the store are process-wide. */
async function setup() {
  vi.resetModules();
  const { installContainer } = await import('../container/current.ts');
  const c = createMemoryContainer();
  installContainer(c);
  const socket = await import('./socketUtil.ts');
  const events = await import('./globalEvent.ts');
  const commands = await import('./socketCommands.ts');
  const { store } = await import('../store/index.ts');
  return { c, socket, events, commands, store };
}

const frames = (sent: string[]) => sent.map((t) => JSON.parse(t));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('socketUtil', () => {
  it('sends the login record first, then what was queued before the connection opened', async () => {
    const { c, socket } = await setup();
    socket.sendSocketMessage({ cmd: 'enter_plw' });
    socket.connect('tok-1');
    socket.sendSocketMessage({ cmd: 'quit_plw' });
    expect(c.sockets).toHaveLength(1);
    c.sockets[0].open();
    expect(frames(c.sockets[0].sent)).toEqual([
      { cmd: 'login', body: { token: 'tok-1' } },
      { cmd: 'quit_plw' },
    ]);
    socket.sendSocketMessage({ cmd: 'enter_plw' });
    expect(frames(c.sockets[0].sent).at(-1)).toEqual({ cmd: 'enter_plw' });
  });

  it('does nothing without a token or while a connection is open', async () => {
    const { c, socket } = await setup();
    socket.connect('');
    socket.connect(undefined);
    expect(c.sockets).toHaveLength(0);
    socket.connect('tok');
    c.sockets[0].open();
    socket.connect('tok');
    socket.connect('other');
    expect(c.sockets).toHaveLength(1);
    expect(c.sockets[0].sent).toHaveLength(1);
  });

  it('reconnects every 2000 ms while a user is logged in, and stops once nobody is', async () => {
    const { c, socket, store } = await setup();
    store.serverUserInfo = sampleUser({ token: 'tok-2' });
    socket.connect('tok-2');
    c.sockets[0].open();
    c.sockets[0].drop(true);
    expect(c.sockets).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(c.sockets).toHaveLength(2);
    // a slow handshake is left to finish: later ticks start no second connection beside it
    vi.advanceTimersByTime(6000);
    expect(c.sockets).toHaveLength(2);
    expect(c.sockets[1].state).toBe('connecting');
    // it fails: the next tick tries again
    c.sockets[1].drop(true);
    vi.advanceTimersByTime(2000);
    expect(c.sockets).toHaveLength(3);
    c.sockets[2].open();
    expect(frames(c.sockets[2].sent)).toEqual([{ cmd: 'login', body: { token: 'tok-2' } }]);
    vi.advanceTimersByTime(10000);
    expect(c.sockets).toHaveLength(3);

    // logout: the user goes first, then the socket; the timer's first tick finds nobody and stops
    store.serverUserInfo = null;
    socket.close();
    vi.advanceTimersByTime(10000);
    expect(c.sockets).toHaveLength(3);
  });

  it('a handshake slower than the reconnect tick still opens and logs in', async () => {
    const { c, socket, store } = await setup();
    store.serverUserInfo = sampleUser({ token: 'tok-3' });
    socket.connect('tok-3');
    c.sockets[0].drop();
    vi.advanceTimersByTime(2000);
    vi.advanceTimersByTime(8000);
    expect(c.sockets).toHaveLength(2);
    c.sockets[1].open();
    expect(frames(c.sockets[1].sent)).toEqual([{ cmd: 'login', body: { token: 'tok-3' } }]);
    expect(socket.isOpen()).toBe(true);
  });

  it('stops reconnecting with a token the server refused, and connects again after a new login', async () => {
    const { c, socket, store } = await setup();
    store.serverUserInfo = sampleUser({ token: 'old' });
    socket.connect('old');
    c.sockets[0].open();
    // another phone logged in to the account: this session has ended
    c.sockets[0].receive('{"cmd":"error","body":{"code":-1,"msg":"登录已过期，请重新登录"}}');
    c.sockets[0].drop(true);
    vi.advanceTimersByTime(10000);
    expect(c.sockets).toHaveLength(1);
    store.serverUserInfo = sampleUser({ token: 'new' });
    socket.connect('new');
    expect(c.sockets).toHaveLength(2);
    c.sockets[1].open();
    expect(frames(c.sockets[1].sent)).toEqual([{ cmd: 'login', body: { token: 'new' } }]);
  });

  it('dispatches frames by cmd with the raw text and drops unreadable ones', async () => {
    const { c, socket, events } = await setup();
    const got: unknown[] = [];
    events.register('char_notify', (f) => got.push(f));
    socket.connect('tok');
    c.sockets[0].open();
    for (const text of ['not json', '[1,2]', '{"body":{}}', '{"cmd":""}', '{"cmd":"wxrobot_scan"}']) {
      c.sockets[0].receive(text);
    }
    expect(got).toEqual([]);
    const text = '{"cmd":"char_notify","body":{"id":3}}';
    c.sockets[0].receive(text);
    expect(got).toEqual([{ data: text }]);
  });
});

describe('socket commands', () => {
  it('starts the keep-alive on the server login, once, and runs the pending receipts', async () => {
    const { c, socket, events, commands } = await setup();
    const receipts = vi.fn();
    commands.setPendingReceiptRunner(receipts);
    commands.installSocketCommands();
    commands.installSocketCommands();
    socket.connect('tok');
    const ws = c.sockets[0];
    ws.open();
    ws.receive('{"cmd":"login"}');
    expect(receipts).toHaveBeenCalledTimes(1);
    ws.receive('{"cmd":"login"}');
    vi.advanceTimersByTime(30000);
    expect(frames(ws.sent).filter((f) => f.cmd === 'ping')).toHaveLength(1);
    vi.advanceTimersByTime(60000);
    expect(frames(ws.sent).filter((f) => f.cmd === 'ping')).toHaveLength(3);
    events.fire('paynotify');
    expect(receipts).toHaveBeenCalledTimes(3);
    ws.receive('{"cmd":"pong"}');
  });

  it('pings queued while the connection is down give way to the next login record', async () => {
    const { c, socket, commands, store } = await setup();
    commands.installSocketCommands();
    store.serverUserInfo = sampleUser({ token: 'tok' });
    socket.connect('tok');
    c.sockets[0].open();
    c.sockets[0].receive('{"cmd":"login"}');
    c.sockets[0].drop();
    vi.advanceTimersByTime(30000);
    const ws = c.sockets.at(-1)!;
    ws.open();
    expect(frames(ws.sent)).toEqual([{ cmd: 'login', body: { token: 'tok' } }]);
  });

  it('reconnects on request only while a user is logged in', async () => {
    const { c, commands, events, store } = await setup();
    commands.installSocketCommands();
    events.fire('reconnect', { data: '{"cmd":"reconnect"}' });
    expect(c.sockets).toHaveLength(0);
    store.serverUserInfo = sampleUser({ token: 'tok-9' });
    events.fire('reconnect', { data: '{"cmd":"reconnect"}' });
    expect(c.sockets).toHaveLength(1);
  });
});

describe('globalEvent', () => {
  it('calls handlers in order and destroys one occurrence of a handler registered twice', async () => {
    const { events } = await setup();
    const order: string[] = [];
    const a = (v: string) => order.push('a' + v);
    const b = (v: string) => order.push('b' + v);
    events.register('x', a);
    events.register('x', b);
    events.register('x', a);
    events.fire('x', '1');
    events.destroy('x', a);
    events.fire('x', '2');
    events.destroy('x', a);
    events.fire('x', '3');
    events.fire('nobody', '4');
    expect(order).toEqual(['a1', 'b1', 'a1', 'b2', 'a2', 'b3']);
  });
});
