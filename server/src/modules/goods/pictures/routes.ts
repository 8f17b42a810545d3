import type { FastifyInstance } from 'fastify';
import type { Module } from '../../../context.ts';
import { iconSvg, isShape, productSvg } from '../../../catalog/pictures.ts';

const CACHE = 'public, max-age=31536000, immutable';

/** The catalog's pictures are drawn on request; a URL always gives the same picture, so it is cached for good. */
export const picturesModule: Module = {
  name: 'goods.pictures',
  register(app: FastifyInstance) {
    app.get<{ Params: { shape: string; seed: string; n: string } }>(
      '/img/goods/:shape/:seed/:n',
      (req, reply) => {
        const { shape, seed, n } = req.params;
        const m = /^(\d{1,2})\.svg$/.exec(n);
        if (shape === 'icon') {
          const hue = /^(\d{1,3})\.svg$/.exec(n);
          if (!isShape(seed) || !hue) return reply.status(404).send();
          return reply
            .header('cache-control', CACHE)
            .type('image/svg+xml')
            .send(iconSvg(seed, Number(hue[1])));
        }
        if (!isShape(shape) || !/^\d{1,10}$/.test(seed) || !m) return reply.status(404).send();
        return reply
          .header('cache-control', CACHE)
          .type('image/svg+xml')
          .send(productSvg(shape, Number(seed), Number(m[1])));
      },
    );
  },
};
