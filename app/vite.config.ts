import { cpSync, createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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
 * Named imports from "vant" bring their own styles, so only the widgets a module uses are bundled
 * with their CSS (the whole library's stylesheet is never loaded). A module whose source says
 * `vant-styles: own` imports exactly the CSS files it needs itself (the first screen stays small: Vant's
 * icon font alone is 26 KB gzip).
 */
function vantStyles(): Plugin {
  const pattern = /(?:import|export)\s*\{([^}]*)\}\s*from\s*["']vant["']/g;
  return {
    name: 'ostrelle-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant')) return null;
      const file = id.split('?')[0];
      if (existsSync(file) && readFileSync(file, 'utf8').includes('vant-styles: own')) return null;
      const folders = new Set<string>();
      for (const m of code.matchAll(pattern)) {
        for (const part of m[1].split(',')) {
          const name = part
            .trim()
            .split(/\s+as\s+/)[0]
            .replace(/^type\s+/, '');
          const folder = name && vantFolder(name);
          if (folder) folders.add(folder);
        }
      }
      if (!folders.size) return null;
      const styles = [...folders].map((f) => `import "vant/es/${f}/style/index";`).join('\n');
      return { code: `${code}\n${styles}\n`, map: null };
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

/**
 * The pictures, icons and sounds under src/static, addressed as /static/... by the screens: served as they
 * are in development and copied to dist/static by a build.
 */
function staticFiles(outDir: string): Plugin {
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
    closeBundle() {
      cpSync(staticDir, join(outDir, 'static'), { recursive: true });
    },
  };
}

const outDir = join(here, 'dist');

export default defineConfig(({ command }) => ({
  root: here,
  base: './',
  // builds select the test endpoint set unless `--mode production` is given
  mode: command === 'build' ? 'test' : undefined,
  publicDir: false,
  // /static/... stays a plain URL in templates: those files are served as they are, not bundled
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantStyles(),
    staticFiles(outDir),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: true,
  },
}));
