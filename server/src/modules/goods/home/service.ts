import type { AppContext } from '../../../context.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';
import { fail } from '../../../http/errors.ts';
import { OBJECTS, isObject } from '../../../catalog/objects.ts';
import { iconUrl } from '../../../catalog/pictures.ts';
import { JD_ELITES, PDD_TOPICS, TB_TOPICS, type TopicDef } from '../../../catalog/vocabulary.ts';
import { homeRepository } from './repository.ts';

/** The grid shows two rows of five; more would push the goods below the fold. */
export const MAX_TOPICS = 10;
const NAME_CHARS = 6;

export const MSG_HOME = {
  full: `专题宫格最多${MAX_TOPICS}个`,
  name: `名称为1到${NAME_CHARS}个字`,
  icon: '图标不正确',
  topic: '该平台没有这个专题',
  category: '该平台没有这个一级分类',
  noTopic: '宫格入口不存在',
  noCategory: '分类不存在',
} as const;

const CURATED: Record<MarketWord, TopicDef[]> = { jd: JD_ELITES, tb: TB_TOPICS, pdd: PDD_TOPICS };

export interface TopicEntry {
  id: number;
  market: MarketWord;
  /** a curated topic, or a top-level category */
  kind: 'topics' | 'catalog';
  target_id: number;
  name: string;
  /** "<object>/<hue>" */
  icon: string;
  icon_url: string;
  sort: number;
}

export interface TopicInput {
  id?: number;
  market: MarketWord;
  kind: 'topics' | 'catalog';
  target_id: number;
  name: string;
  icon: string;
  sort: number;
}

function iconOf(icon: string): string {
  const [object = '', hue = ''] = icon.split('/');
  if (!isObject(object) || !/^\d{1,3}$/.test(hue) || Number(hue) >= 360) fail(MSG_HOME.icon);
  return `${object}/${Number(hue)}`;
}

const entryOf = (r: Omit<TopicEntry, 'icon_url' | 'kind'> & { kind: string }): TopicEntry => {
  const [object = '', hue = '0'] = r.icon.split('/');
  return {
    id: r.id,
    market: r.market,
    kind: r.kind === 'topics' ? 'topics' : 'catalog',
    target_id: r.target_id,
    name: r.name,
    icon: r.icon,
    icon_url: iconUrl(object, Number(hue)),
    sort: r.sort,
  };
};

function shortName(name: string): string {
  const n = name.trim();
  const len = [...n].length;
  return len >= 1 && len <= NAME_CHARS ? n : fail(MSG_HOME.name);
}

/** The home screen's topic grid and category strip of each marketplace, as the operators edit them. */
export function homeEditor(ctx: Pick<AppContext, 'db'>) {
  const repo = homeRepository(ctx.db);
  return {
    async topicGrid(market: MarketWord): Promise<TopicEntry[]> {
      return (await repo.topics(market)).map(entryOf);
    },
    async topic(id: number): Promise<TopicEntry | null> {
      const r = await repo.topic(id);
      return r ? entryOf(r) : null;
    },
    /** What an entry may open, and the pictures an icon may show. */
    async topicTargets(market: MarketWord) {
      return {
        topics: CURATED[market].map((t) => ({ id: t.id, name: t.name })),
        categories: (await repo.topCategories(market)).map((c) => ({ id: c.id, name: c.name })),
        icons: Object.keys(OBJECTS),
      };
    },
    /** A new entry without `id`; an entry keeps its marketplace. */
    async saveTopic(t: TopicInput): Promise<TopicEntry> {
      const name = shortName(t.name);
      const icon = iconOf(t.icon);
      const old = t.id === undefined ? null : await repo.topic(t.id);
      if (t.id !== undefined && !old) fail(MSG_HOME.noTopic);
      const market = old ? old.market : t.market;
      if (t.kind === 'topics' && !CURATED[market].some((c) => c.id === t.target_id)) fail(MSG_HOME.topic);
      if (t.kind === 'catalog' && !(await repo.topCategories(market)).some((c) => c.id === t.target_id))
        fail(MSG_HOME.category);
      const row = { kind: t.kind, target_id: t.target_id, name, icon, sort: t.sort };
      let id = t.id;
      if (old) await repo.updateTopic(old.id, row);
      else {
        if ((await repo.topics(market)).length >= MAX_TOPICS) fail(MSG_HOME.full);
        id = await repo.insertTopic({ market, ...row });
      }
      return (await this.topic(id!))!;
    },
    async deleteTopic(id: number): Promise<TopicEntry> {
      const old = await this.topic(id);
      if (!old) fail(MSG_HOME.noTopic);
      await repo.deleteTopic(id);
      return old;
    },
    /** The top-level categories in the strip's order. */
    async categoryStrip(market: MarketWord) {
      return (await repo.topCategories(market)).map((c) => ({ id: c.id, name: c.name, sort: c.sort }));
    },
    /**
     * Renames or moves a top-level category. Goods name their categories by id, so the strip's entries are
     * the catalog's own and none is added or removed here.
     */
    async saveStripCategory(market: MarketWord, id: number, name: string, sort: number) {
      const strip = await this.categoryStrip(market);
      const old = strip.find((c) => c.id === id);
      if (!old) fail(MSG_HOME.noCategory);
      // a name the catalog brought in is kept as it is, whatever its length, when only the order changes
      const n = name.trim() === old.name ? old.name : shortName(name);
      await repo.updateCategory(market, id, n, sort);
      return { before: old, after: { id, name: n, sort } };
    },
  };
}
