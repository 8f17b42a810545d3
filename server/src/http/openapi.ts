import type { TSchema } from '@sinclair/typebox';
import type { AnyRoute } from './route.ts';
import { ANSWERS } from './answers/index.ts';

const ENVELOPE = { $ref: '#/components/schemas/Envelope' };

/** A success's envelope with the endpoint's `data`, where the contract has a schema for it. */
function answerSchema(path: string) {
  const data = (ANSWERS as Partial<Record<string, TSchema>>)[path];
  return data ? { allOf: [ENVELOPE, { properties: { data } }] } : ENVELOPE;
}

/** OpenAPI 3.1 description of the envelope endpoints, built from the same schemas that check requests. */
export function openApi(routes: AnyRoute[], version: string) {
  const paths: Record<string, unknown> = {};
  for (const r of routes) {
    const props = { ...(r.params.properties as object), token: { type: 'string', title: '会话令牌' } };
    paths[r.path] = {
      post: {
        summary: r.summary ?? r.path,
        tags: [r.path.split('/')[2] ?? 'api'],
        ...(r.testOnly ? { 'x-test-only': true } : {}),
        'x-auth': r.auth,
        requestBody: {
          required: true,
          content: {
            'application/x-www-form-urlencoded': {
              schema: { type: 'object', properties: props, required: r.params.required ?? [] },
            },
          },
        },
        responses: {
          '200': {
            description: '信封',
            content: { 'application/json': { schema: answerSchema(r.path) } },
          },
        },
      },
    };
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Ostrelle API', version },
    paths,
    components: {
      schemas: {
        Envelope: {
          type: 'object',
          required: ['code', 'msg', 'data'],
          properties: {
            code: { type: 'integer', description: '1 成功；0 拒绝；-1 登录已过期' },
            msg: { type: 'string' },
            data: {},
          },
        },
      },
    },
  };
}
