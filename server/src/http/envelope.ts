import type { Envelope } from '@ostrelle/contract';
import { CODE_OK } from '@ostrelle/contract';
import type { FastifyReply } from 'fastify';

/** A handler may return this to put a success message beside its data. */
export class WithMsg<D> {
  constructor(
    public readonly data: D,
    public readonly msg: string,
  ) {}
}

export function withMsg<D>(data: D, msg: string): WithMsg<D> {
  return new WithMsg(data, msg);
}

export function ok(result: unknown): Envelope {
  if (result instanceof WithMsg) return { code: CODE_OK, msg: result.msg, data: result.data ?? {} };
  return { code: CODE_OK, msg: '', data: result ?? {} };
}

export function refusal(code: number, msg: string, data: unknown = {}): Envelope {
  return { code, msg, data };
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends an envelope as JSON text, past the route's answer schema: that schema describes a success's `data`,
 * and a refusal's `data` (empty, or what the refusal asks for) is another shape.
 */
export function sendEnvelope(reply: FastifyReply, status: number, env: Envelope): FastifyReply {
  return reply.status(status).type(JSON_TYPE).send(JSON.stringify(env));
}
