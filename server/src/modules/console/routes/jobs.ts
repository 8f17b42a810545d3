import { Type } from '@sinclair/typebox';
import type { ParkedJob } from '../../../jobs/index.ts';
import { listParkedJobs, queueDepth, retryParked } from '../../../jobs/index.ts';
import type { AppContext } from '../../../context.ts';
import { fail } from '../../../http/errors.ts';
import { actorOf, audit } from '../audit.ts';
import { consoleRoute, type ConsoleRoute } from '../http.ts';
import { parkedJobById } from '../repository/jobs.ts';
import { idField, pageFields } from './foundation.ts';

export const MSG_NOT_PARKED = '该任务已不在搁置中';

const rowOf = (j: ParkedJob) => ({
  id: j.id,
  name: j.name,
  key: j.key,
  payload: typeof j.payload === 'string' ? j.payload : JSON.stringify(j.payload),
  attempts: j.attempts,
  last_error: j.lastError,
  created_at: j.createdAt,
  parked_at: j.parkedAt,
});

/** The jobs that failed too often and were parked, and putting one back in the queue. */
export function jobRoutes(ctx: AppContext): ConsoleRoute[] {
  return [
    consoleRoute({
      path: '/admin/api/jobs/parked',
      method: 'GET',
      permission: 'jobs.read',
      params: Type.Object({
        ...pageFields,
        name: Type.Optional(Type.String({ maxLength: 64, title: '任务名' })),
      }),
      handler: async ({ page, size, name }) => {
        const [r, depth] = await Promise.all([
          listParkedJobs(ctx.db, { limit: size, offset: (page - 1) * size, name: name?.trim() || undefined }),
          queueDepth(ctx.db, ctx.clock.nowSec()),
        ]);
        return { rows: r.jobs.map(rowOf), total: r.total, depth };
      },
    }),
    consoleRoute({
      path: '/admin/api/jobs/retry',
      method: 'POST',
      permission: 'jobs.retry',
      params: Type.Object({ id: idField('任务') }),
      handler: async ({ id }, c) => {
        const before = await parkedJobById(ctx.db, id);
        // two operators may press retry at once: only the one whose update moved the job reports it
        if (!before || !(await retryParked(ctx.db, id, ctx.clock.nowSec()))) fail(MSG_NOT_PARKED);
        await audit(ctx, actorOf(c), 'jobs.retry', `job:${id}`, before, { state: 'queued', attempts: 0 });
        return { id, state: 'queued' as const };
      },
    }),
  ];
}
