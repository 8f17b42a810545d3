import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { AppContext, Module } from '../context.ts';
import { startPgFanout, type Fanout } from './pgfanout.ts';
import { startRedisFanout } from './redisfanout.ts';
import { PushServer } from './server.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** the app's push socket server, once the push module registered it */
    ostrellePush?: PushServer;
  }
}

/** The socket server of an app (tests and the benchmark read its counts). */
export function pushServerOf(app: FastifyInstance): PushServer | undefined {
  return app.ostrellePush;
}

/** The push socket at /ws on the HTTP port, and on SOCKET_PORT as well when that is set. */
export const pushModule: Module = {
  name: 'push',
  register(app: FastifyInstance, ctx: AppContext) {
    const s = ctx.config.push;
    const server = new PushServer(ctx, { maxFrameBytes: s.maxFrameBytes });
    app.decorate('ostrellePush', server);
    server.attach(app.server, ['/ws']);

    let fanout: Fanout | null = null;
    if (s.bus === 'postgres') {
      if (ctx.dialect !== 'postgres')
        throw new Error('OSTRELLE_PUSH_BUS=postgres needs a PostgreSQL DATABASE_URL');
      fanout = startPgFanout(ctx, (u, f) => server.deliver(u, f), app.log, s.channel);
    } else if (s.bus === 'redis') {
      fanout = startRedisFanout(ctx, (u, f) => server.deliver(u, f), app.log, s.channel, s.redisUrl ?? '');
    }

    let side: http.Server | null = null;
    const port = ctx.config.socketPort;
    if (port !== undefined && port !== ctx.config.port) {
      app.addHook('onListen', async () => {
        side = http.createServer((_req, res) => res.writeHead(404).end());
        // the push socket's own port answers at / too, as a bare socket host would
        server.attach(side, ['/ws', '/']);
        await new Promise<void>((resolve, reject) => {
          side!.once('error', reject);
          side!.listen(port, ctx.config.host, () => resolve());
        });
      });
    }
    // sockets first: an upgraded connection would keep the listener from closing
    app.addHook('preClose', async () => {
      await server.close();
    });
    app.addHook('onClose', async () => {
      await fanout?.close();
      if (side) await new Promise<void>((resolve) => side!.close(() => resolve()));
    });
  },
};
