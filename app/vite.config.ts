import { createHash } from 'node:crypto';
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import subsetFont from 'subset-font';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { bundleEarly, earlyLoader, insertEarly } from './build/earlyScript.ts';
import { filesUnder } from './build/files.ts';
import { sharedChunks } from './build/sharedChunk.ts';
import { iconTable, namesUsed, pruneRules, vantSources } from './build/iconFont.ts';
import { EARLY_ROUTES } from './src/early/routes.ts';
import { EARLY_SCRIPT_ATTR } from './src/container/web/early.ts';
import { APP_VERSION } from './src/container/web/system.ts';
import { CONTAINER_VERSION } from './src/update/state.ts';
// the config is bundled on its own: workspace packages are not resolved for it, their files are
import { BUILD_INFO_FILE, type BuildInfo } from '../contract/src/resource.ts';
import { rawPublicKey, readPrivateKey, sandboxKeyFiles } from '../server/src/modules/app_update/keys.ts';

const here = dirname(fileURLToPath(import.meta.url));
const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The Vant folder a named import belongs to: `Button` → button, `showConfirmDialog` → dialog. */
function vantFolder(name: string): string | null {
  const candidates = [kebab(name)];
  // functions such as showLoadingToast or closeNotify: the longest trailing component name
  const words = kebab(name).split('-');
  for (let i = 1; i < words.length; i++) candidates.push(words.slice(i).join('-'));
  for (const c of candidates) if (existsSync(join(vantEs, c, 'style', 'index.mjs'))) return c;
  // setToastDefaultOptions and the like
  for (let i = 0; i < words.length; i++)
    for (let j = words.length; j > i; j--) {
      const c = words.slice(i, j).join('-');
      if (existsSync(join(vantEs, c, 'style', 'index.mjs'))) return c;
    }
  return null;
}

/**
 * The stylesheets a Vant folder's `style/index` module imports (its own and those of the widgets it draws), as
 * CSS imports: imported through that module, each widget's styles came with an empty script chunk of its own.
 */
function vantCssOf(folder: string): string[] {
  let css = vantCss.get(folder);
  if (css) return css;
  const index = join(vantEs, folder, 'style', 'index.mjs');
  css = [...readFileSync(index, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map(
    (m) =>
      'vant/es/' +
      relative(vantEs, join(dirname(index), m[1]!))
        .split(sep)
        .join('/'),
  );
  // every module that uses the widget asks again
  vantCss.set(folder, css);
  return css;
}
const vantCss = new Map<string, string[]>();

const VANT_IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*["']vant["']/g;

/** The Vant folders of the named imports from "vant" in the sources. */
function vantFoldersOf(sources: string[]): Set<string> {
  const folders = new Set<string>();
  for (const code of sources)
    for (const m of code.matchAll(VANT_IMPORT)) {
      for (const part of m[1].split(',')) {
        const name = part
          .trim()
          .split(/\s+as\s+/)[0]
          .replace(/^type\s+/, '');
        const folder = name && vantFolder(name);
        if (folder) folders.add(folder);
      }
    }
  return folders;
}

/**
 * Named imports from "vant" bring their own styles, so only the widgets a module uses are bundled
 * with their CSS (the whole library's stylesheet is never loaded). A module whose source says
 * `vant-styles: own` imports exactly the CSS files it needs itself (the first screen stays small: Vant's
 * icon font alone is 26 KB gzip).
 */
function vantStyles(): Plugin {
  return {
    name: 'ostrelle-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant')) return null;
      const file = id.split('?')[0];
      if (existsSync(file) && readFileSync(file, 'utf8').includes('vant-styles: own')) return null;
      const folders = vantFoldersOf([code]);
      if (!folders.size) return null;
      const styles = [...new Set([...folders].flatMap(vantCssOf))].map((c) => `import "${c}";`).join('\n');
      return { code: `${code}\n${styles}\n`, map: null };
    },
  };
}

/**
 * Vant's icon stylesheet carries its font inline (base64, 34 KB that compress badly) plus a fallback on an
 * outside CDN. The font becomes a file of its own, fetched only when a screen draws an icon and cached for
 * good, cut down to the glyphs the app and Vant's components name; the stylesheet keeps only their rules.
 */
function iconFontFile(): Plugin {
  const cacheDir = join(here, '..', 'node_modules', '.cache', 'ostrelle');
  return {
    name: 'ostrelle-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const m =
        /src:\s*url\(["']?data:font\/woff2;[^,]*base64,([^"')]+)["']?\)\s*format\(["']woff2["']\)[^;]*;/.exec(
          code,
        );
      if (!m) return null;
      const table = iconTable(code);
      const src = join(here, 'src');
      const appSources = filesUnder(src)
        .filter((f) => /\.(vue|ts)$/.test(f))
        .map((f) => readFileSync(join(src, f), 'utf8'));
      const keep = namesUsed(
        [...appSources, ...vantSources(vantEs, vantFoldersOf(appSources))],
        table.keys(),
      );
      const text = String.fromCodePoint(...[...keep].map((n) => table.get(n)!));
      const full = Buffer.from(m[1], 'base64');
      const key = createHash('sha256').update(full).update(text).digest('hex').slice(0, 8);
      const file = join(cacheDir, `vant-icon-${key}.woff2`);
      mkdirSync(cacheDir, { recursive: true });
      if (!existsSync(file)) writeFileSync(file, await subsetFont(full, text, { targetFormat: 'woff2' }));
      const rel = relative(dirname(id.split('?')[0]), file)
        .split(sep)
        .join('/');
      const css = pruneRules(code, keep).replace(m[0], `src:url("./${rel}") format("woff2");`);
      return { code: css, map: null };
    },
  };
}

const staticDir = join(here, 'src/static');
const types: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
};

/** Pictures are drawn at most this wide: twice the widest box a screen shows them in (375 px). */
const MAX_WIDTH = 800;

/**
 * The build's copy of the static folder: every file under a name that carries its content hash, so it is
 * cached for good, PNG pictures as WebP no wider than MAX_WIDTH. The plain names stay beside them for the
 * addresses the server hands out and for paths a screen puts together at run time.
 */
async function hashedStatic(): Promise<Map<string, { name: string; bytes: Buffer }>> {
  const out = new Map<string, { name: string; bytes: Buffer }>();
  for (const rel of filesUnder(staticDir)) {
    let bytes = readFileSync(join(staticDir, rel));
    let ext = extname(rel);
    if (ext === '.png') {
      const img = sharp(bytes);
      const { width = 0 } = await img.metadata();
      bytes = await img
        .resize({ width: Math.min(width, MAX_WIDTH), withoutEnlargement: true })
        .webp({ quality: 82, alphaQuality: 90, effort: 6 })
        .toBuffer();
      ext = '.webp';
    }
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
    out.set(rel, { name: `${rel.slice(0, -extname(rel).length)}.${hash}${ext}`, bytes });
  }
  return out;
}

/** Text files of the build get brotli and gzip twins; the server sends the one the client accepts. */
function precompress(dir: string) {
  for (const rel of filesUnder(dir)) {
    if (!/\.(js|mjs|css|html|svg|json|txt|xml)$/.test(rel)) continue;
    const file = join(dir, rel);
    const body = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
}

/** A static file for the bundler: its built copy (hashed, PNG as WebP) in a build, the source otherwise. */
let builtCopies: Map<string, { name: string; bytes: Buffer }> | null = null;
const builtDir = join(here, '..', 'node_modules', '.cache', 'ostrelle', 'static');
function builtStatic(rel: string): string {
  const copy = builtCopies?.get(rel.split('?')[0]);
  if (!copy) return join(staticDir, rel);
  const file = join(builtDir, copy.name);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, copy.bytes);
  }
  return file;
}

/**
 * The pictures, icons and sounds under src/static, addressed as /static/... by the screens: served as they
 * are in development; a build writes their hashed copies, points the bundles and the page at them, and
 * compresses the text files of the build.
 */
function staticFiles(outDir: string): Plugin {
  let hashed = new Map<string, { name: string; bytes: Buffer }>();
  let pattern: RegExp | null = null;
  let building = false;
  const rewrite = (code: string) =>
    pattern
      ? code.replace(pattern, (_m, lead: string, rel: string) => `${lead}static/${hashed.get(rel)!.name}`)
      : code;
  return {
    name: 'ostrelle-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = normalize(join(staticDir, rel));
        // nothing outside the folder, whatever the request path says
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', types[extname(file).toLowerCase()] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    configResolved(config) {
      building = config.command === 'build';
    },
    async buildStart() {
      if (!building) return;
      hashed = await hashedStatic();
      builtCopies = hashed;
      const names = [...hashed.keys()]
        .sort((a, b) => b.length - a.length)
        .map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
      // "/static/x.png" in a bundle, './static/x.png' in the page; never a longer name that starts alike
      pattern = new RegExp(`(["'\`(]\\.?/)static/(${names.join('|')})(?=["'\`)?#])`, 'g');
    },
    renderChunk(code) {
      const next = rewrite(code);
      return next === code ? null : { code: next, map: null };
    },
    transformIndexHtml: { order: 'post', handler: (html) => rewrite(html) },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The entry's stylesheet goes into the page itself: a few KB on the wire, and the first paint no
        // longer waits for a second request.
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
        page.source = page.source.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const css = bundle[file];
            if (!css || css.type !== 'asset') return tag;
            // its url(./x) pointed beside the stylesheet, in assets/
            const text = String(css.source).replace(/url\((['"]?)\.\//g, 'url($1./assets/');
            return `<style>${text}</style>`;
          },
        );
      },
    },
    closeBundle() {
      cpSync(staticDir, join(outDir, 'static'), { recursive: true });
      for (const { name, bytes } of hashed.values()) writeFileSync(join(outDir, 'static', name), bytes);
      precompress(outDir);
    },
  };
}

const outDir = join(here, 'dist');
const TARGET = 'es2020';

/**
 * The page's early script (`src/early/page.ts`): in the build a file of its own, loaded by the page's check
 * only on the links that use it, so every other first visit stays as small as it was; on the dev server
 * written into the page.
 */
function earlyScript(): Plugin {
  const entry = join(here, 'src', 'early', 'page.ts');
  let env: Record<string, unknown> = {};
  let building = false;
  return {
    name: 'ostrelle-early-script',
    configResolved(config) {
      env = { ...config.env };
      building = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'pre',
      handler: async (html) =>
        building ? html : insertEarly(html, await bundleEarly(entry, env, TARGET), ` ${EARLY_SCRIPT_ATTR}`),
    },
    generateBundle: {
      // after the page itself is in the bundle
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
        const code = await bundleEarly(entry, env, TARGET);
        const fileName = `assets/early-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
        this.emitFile({ type: 'asset', fileName, source: code });
        page.source = insertEarly(page.source, earlyLoader(EARLY_ROUTES, `./${fileName}`, EARLY_SCRIPT_ATTR));
      },
    },
  };
}

/**
 * The publisher keys the app trusts, embedded in its service worker: `OSTRELLE_RESOURCE_KEYS` (one or two
 * raw Ed25519 public keys, base64url, comma-separated: the second lets the publisher rotate to it), or for any
 * build but production the sandbox's two keys (generated at first use, the same the sandbox server signs with).
 */
function trustedKeys(mode: string): string[] {
  const given = process.env.OSTRELLE_RESOURCE_KEYS;
  if (given) {
    const keys = given
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean);
    if (keys.length > 2 || keys.some((k) => Buffer.from(k, 'base64url').length !== 32))
      throw new Error(
        'OSTRELLE_RESOURCE_KEYS: one or two raw Ed25519 public keys, base64url, comma-separated',
      );
    return keys;
  }
  if (mode === 'production') {
    process.stderr.write('OSTRELLE_RESOURCE_KEYS is not set: this build installs no resource package\n');
    return [];
  }
  const dir = process.env.OSTRELLE_RESOURCE_KEY_DIR || join(here, '..', 'data', 'resource-keys');
  return sandboxKeyFiles(dir).map((f) => rawPublicKey(readPrivateKey(f)));
}

/**
 * The service worker (`sw.js`, at the root so that it serves the whole app) with the trusted keys, and the
 * build's own description, which the publisher of a resource package reads.
 */
function serviceWorker(): Plugin {
  const entry = join(here, 'src', 'update', 'sw.ts');
  let env: Record<string, unknown> = {};
  return {
    name: 'ostrelle-service-worker',
    apply: 'build',
    configResolved(config) {
      env = { ...config.env, VITE_RESOURCE_KEYS: trustedKeys(config.mode).join(',') };
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await bundleEarly(entry, env, TARGET) });
      const info: BuildInfo = { version: APP_VERSION, container: CONTAINER_VERSION };
      this.emitFile({ type: 'asset', fileName: BUILD_INFO_FILE, source: JSON.stringify(info) });
    },
  };
}

const sources = (...files: string[]) => files.map((f) => join(here, 'src', f));
const shared = sharedChunks([
  {
    name: 'goods-cards',
    roots: sources(
      'components/goods/WindowedRows.vue',
      'components/goods/GoodsPicture.vue',
      'components/goodsItem.vue',
      'components/ShareButton.vue',
      // the one paged list, its view and the goods page fetcher: home and search draw their lists with them
      'lists/pagedList.ts',
      'lists/ListView.vue',
      'lists/goods.ts',
      'lists/usePagedList.ts',
    ),
  },
  {
    name: 'goods-lists',
    roots: sources('search/GoodsRows.vue', 'search/SortBar.vue', 'search/goodsList.ts'),
  },
]);

export default defineConfig(({ command }) => ({
  root: here,
  base: './',
  // builds select the test endpoint set unless `--mode production` is given
  mode: command === 'build' ? 'test' : undefined,
  publicDir: false,
  // url(/static/...) in styles is bundled as a hashed asset (or inlined when small)
  resolve: {
    alias: [
      { find: /^\/static\/(.*)$/, replacement: '$1', customResolver: (rel: string) => builtStatic(rel) },
    ],
  },
  // /static/... stays a plain URL in templates: those files are served as they are, not bundled
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantStyles(),
    iconFontFile(),
    staticFiles(outDir),
    earlyScript(),
    serviceWorker(),
    shared.plugin,
  ],
  build: {
    outDir,
    emptyOutDir: true,
    target: TARGET,
    reportCompressedSize: true,
    rolldownOptions: { output: { codeSplitting: { groups: shared.groups } } },
  },
}));
