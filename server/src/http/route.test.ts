import { describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { route } from './route.ts';
import { withMsg } from './envelope.ts';

// The checks here are the type checker's: each @ts-expect-error fails `npm run check` if the declaration it
// marks ever becomes acceptable.
describe('route() holds a declaration to the contract', () => {
  it('accepts an answer of the contract shape, bare or with a message', () => {
    const defs = [
      route({
        path: '/api/wxapp.account/invitor_bind',
        auth: 'user',
        params: Type.Object({ invitor: Type.String() }),
        handler: () => ({ invitor: 7 }),
      }),
      route({
        path: '/api/wxapp.account/invitor_bind',
        auth: 'user',
        params: Type.Object({ invitor: Type.String() }),
        handler: async () => withMsg({ invitor: 7 }, '绑定成功'),
      }),
    ];
    expect(defs.map((d) => d.path)).toEqual([
      '/api/wxapp.account/invitor_bind',
      '/api/wxapp.account/invitor_bind',
    ]);
  });

  it('refuses a wrong answer field, a dropped parameter and a path outside the contract', () => {
    const defs = [
      route({
        path: '/api/wxapp.account/invitor_bind',
        auth: 'user',
        params: Type.Object({ invitor: Type.String() }),
        // @ts-expect-error the answer's field is `invitor`, not `inviter`
        handler: () => ({ inviter: 7 }),
      }),
      // @ts-expect-error the schema drops the contract's `invitor` parameter
      route({
        path: '/api/wxapp.account/invitor_bind',
        auth: 'user',
        params: Type.Object({}),
        handler: () => ({ invitor: 7 }),
      }),
      route({
        // @ts-expect-error not an endpoint of the contract
        path: '/api/wxapp.account/no_such_thing',
        auth: 'none',
        params: Type.Object({}),
        handler: () => ({}),
      }),
    ];
    expect(defs).toHaveLength(3);
  });
});
