import { describe, expect, it, vi } from 'vitest';
import { fire } from '../util/globalEvent.ts';
import { screenCommands } from './commands.ts';

describe('screen commands', () => {
  it('attach is idempotent and detach removes only its own handlers', () => {
    const login = vi.fn();
    const a = screenCommands({ wxrobot_login: login });
    const b = screenCommands({ wxrobot_login: login });
    a.attach();
    a.attach();
    b.attach();
    fire('wxrobot_login');
    expect(login).toHaveBeenCalledTimes(2);
    a.detach();
    a.detach();
    fire('wxrobot_login');
    expect(login).toHaveBeenCalledTimes(3);
    b.detach();
    fire('wxrobot_login');
    expect(login).toHaveBeenCalledTimes(3);
  });

  it('can attach again after a detach', () => {
    const fn = vi.fn();
    const s = screenCommands({ wxrobot_logout: fn });
    s.attach();
    s.detach();
    s.attach();
    fire('wxrobot_logout', { data: '{}' });
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith({ data: '{}' });
    s.detach();
  });
});
