import { Type } from '@sinclair/typebox';
import type { PosterBackgroundRow } from '@ostrelle/contract/console';
import type { AppContext } from '../../../context.ts';
import { homeEditor } from '../../goods/index.ts';
import {
  posterBackgrounds,
  savePosterBackgrounds,
  shippedBackgrounds,
  type PosterBackground,
} from '../../poster/index.ts';
import { actorOf, audit } from '../audit.ts';
import { consoleRoute, type ConsoleRoute } from '../http.ts';
import { idField } from './foundation.ts';

const market = Type.Union([Type.Literal('jd'), Type.Literal('pdd'), Type.Literal('tb')], { title: '平台' });
const sort = Type.Integer({ minimum: 0, maximum: 100_000, title: '排序' });
const name = Type.String({ minLength: 1, maxLength: 20, title: '名称' });

const bgRow = (b: PosterBackground): PosterBackgroundRow => ({ ...b, url: `/poster/bg/${b.file}` });

/** The home screen's topic grid and category strip, and the invitation poster's backgrounds. */
export function homeRoutes(ctx: AppContext): ConsoleRoute[] {
  const ed = homeEditor(ctx);
  const backgrounds = async () => ({
    offered: (await posterBackgrounds(ctx)).map(bgRow),
    shipped: shippedBackgrounds().map(bgRow),
  });
  return [
    consoleRoute({
      path: '/admin/api/content/topics',
      method: 'GET',
      permission: 'content.edit',
      params: Type.Object({ market }),
      handler: async ({ market }) => {
        const [rows, targets] = await Promise.all([ed.topicGrid(market), ed.topicTargets(market)]);
        return { rows, targets };
      },
    }),
    consoleRoute({
      path: '/admin/api/content/topics/save',
      method: 'POST',
      permission: 'content.edit',
      params: Type.Object({
        id: Type.Optional(idField('入口')),
        market,
        kind: Type.Union([Type.Literal('topics'), Type.Literal('catalog')], { title: '类型' }),
        target_id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '打开的专题或分类' }),
        name,
        icon: Type.String({ minLength: 1, maxLength: 40, title: '图标' }),
        sort,
      }),
      handler: async (p, c) => {
        const before = p.id === undefined ? undefined : await ed.topic(p.id);
        const after = await ed.saveTopic(p);
        const action = p.id === undefined ? 'create' : 'update';
        await audit(ctx, actorOf(c), `content.topic.${action}`, `topic:${after.id}`, before, after);
        return after;
      },
    }),
    consoleRoute({
      path: '/admin/api/content/topics/delete',
      method: 'POST',
      permission: 'content.edit',
      params: Type.Object({ id: idField('入口') }),
      handler: async ({ id }, c) => {
        const before = await ed.deleteTopic(id);
        await audit(ctx, actorOf(c), 'content.topic.delete', `topic:${id}`, before);
        return before;
      },
    }),
    consoleRoute({
      path: '/admin/api/content/strip',
      method: 'GET',
      permission: 'content.edit',
      params: Type.Object({ market }),
      handler: async ({ market }) => ({ rows: await ed.categoryStrip(market) }),
    }),
    consoleRoute({
      path: '/admin/api/content/strip/save',
      method: 'POST',
      permission: 'content.edit',
      params: Type.Object({ market, id: idField('分类'), name, sort }),
      handler: async (p, c) => {
        const { before, after } = await ed.saveStripCategory(p.market, p.id, p.name, p.sort);
        await audit(ctx, actorOf(c), 'content.strip.update', `category:${p.market}:${p.id}`, before, after);
        return after;
      },
    }),
    consoleRoute({
      path: '/admin/api/content/poster_backgrounds',
      method: 'GET',
      permission: 'content.edit',
      params: Type.Object({}),
      handler: backgrounds,
    }),
    consoleRoute({
      path: '/admin/api/content/poster_backgrounds/save',
      method: 'POST',
      permission: 'content.edit',
      params: Type.Object({
        backgrounds: Type.Array(
          Type.Object({
            file: Type.String({ maxLength: 100 }),
            bgrgb: Type.String({ maxLength: 7 }),
          }),
          { maxItems: 20, title: '海报背景' },
        ),
      }),
      handler: async (p, c) => {
        const before = await posterBackgrounds(ctx);
        const after = await savePosterBackgrounds(ctx, p.backgrounds);
        await audit(ctx, actorOf(c), 'content.poster.save', 'poster_backgrounds', before, after);
        return backgrounds();
      },
    }),
  ];
}
