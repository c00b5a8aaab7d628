import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { splashBootMarkup } from './src/features/splash/splash_boot';
import { VitePWA } from 'vite-plugin-pwa';
import svgr from 'vite-plugin-svgr';

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

// The policy goes into the built page only: the dev server needs inline scripts for hot reload.
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const connect = new Set(["'self'", 'https:']);
  for (const key of ['VITE_API_BASE_URL', 'VITE_GOODREADS_BASE_URL', 'VITE_CROSSREF_BASE_URL']) {
    const o = originOf(env[key]);
    if (o) connect.add(o);
  }
  // Google's sign-in script is allowed only in builds that configure a client id.
  const google = env.VITE_GOOGLE_CLIENT_ID ? ' https://accounts.google.com/gsi/client' : '';
  const policy = [
    // wasm-unsafe-eval lets the bundled WebP encoder compile its WebAssembly; no eval of scripts.
    `script-src 'self' 'wasm-unsafe-eval'${google}`,
    "object-src 'none'",
    "base-uri 'none'",
    `connect-src ${[...connect].join(' ')} blob: data:`,
    "img-src 'self' https: data: blob:",
    "worker-src 'self' blob:",
    ...(google ? ['frame-src https://accounts.google.com/gsi/'] : []),
  ].join('; ');
  return {
    name: 'folvane-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace('<!--CSP-->', `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

const here = (path: string) => new URL(path, import.meta.url);

/**
 * The page paints the splash's first frame before anything else arrives: its markup and style
 * rules are written into the page, with the logo inline. The app's stylesheets are preloaded
 * rather than linked, so they do not hold up that first paint; the app applies them before it
 * draws (applyPageStyles). What the first screens need next is preloaded beside the script: the
 * face of the splash's name, and the login screen's code, which is drawn beneath the splash at
 * once.
 */
function bootPicture(): Plugin {
  const svg = readFileSync(here('./src/assets/brand/logo.svg'), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
  const logo = `data:image/svg+xml,${encodeURIComponent(svg)}`;
  const css = readFileSync(here('./src/features/splash/splash.css'), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};])\s*/g, '$1');
  return {
    name: 'folvane-boot',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const head: string[] = [
          `<style>#boot{position:fixed;inset:0;z-index:1000;pointer-events:none}${css}</style>`,
        ];
        const chunks = Object.values(ctx.bundle ?? {});
        // What the page links or preloads already (the entry's own imports and styles) is not
        // preloaded twice.
        const linked = new Set([...html.matchAll(/href="\.\/([^"]+)"/g)].map((m) => m[1]));
        const preloadCode = (fileName: string, seen: Set<string>) => {
          const chunk = chunks.find((c) => c.type === 'chunk' && c.fileName === fileName);
          if (chunk?.type !== 'chunk' || chunk.isEntry || seen.has(fileName)) return;
          seen.add(fileName);
          if (!linked.has(fileName)) head.push(`<link rel="modulepreload" crossorigin href="./${fileName}">`);
          for (const f of chunk.viteMetadata?.importedCss ?? [])
            if (!linked.has(f)) head.push(`<link rel="preload" as="style" crossorigin href="./${f}">`);
          for (const dep of chunk.imports) preloadCode(dep, seen);
        };
        for (const item of chunks) {
          if (
            item.type === 'asset' &&
            /ibm-plex-sans-arabic-latin-700-normal-[^/]*\.woff2$/.test(item.fileName)
          )
            head.push(
              `<link rel="preload" href="./${item.fileName}" as="font" type="font/woff2" crossorigin>`,
            );
          if (item.type === 'chunk' && item.name === 'login_screen') preloadCode(item.fileName, new Set());
        }
        return html
          .replace(/<link rel="stylesheet" crossorigin href="([^"]*)">/g, (_, href) => {
            head.push(`<link rel="preload" as="style" data-app-styles crossorigin href="${href}">`);
            return '';
          })
          .replace(
            '<div id="boot" aria-hidden="true"></div>',
            `<div id="boot" aria-hidden="true">${splashBootMarkup(logo)}</div>`,
          )
          .replace('</head>', `${head.join('')}</head>`);
      },
    },
  };
}

/**
 * The start-up code in one chunk, and the home screen's in another (with one stylesheet). Left to
 * the automatic splitting, every module the start-up or the home shares with a screen that loads
 * lazily became a chunk of its own: some thirty scripts and stylesheets, which a phone on a slow
 * link fetches six at a time, each paying the round trip; the start-up code began only once the
 * last of its pieces had come. The home's chunk takes what the home needs beyond the start-up
 * code and the login screen, both of which a signed-in start has already loaded.
 */
function firstChunks(): {
  plugin: Plugin;
  start: (id: string) => boolean;
  home: (id: string) => boolean;
} {
  let home = new Set<string>();
  let start = new Set<string>();
  const plugin: Plugin = {
    name: 'folvane-first-chunks',
    apply: 'build',
    buildEnd() {
      const closure = (from: string[]): Set<string> => {
        const seen = new Set<string>();
        const todo = [...from];
        while (todo.length > 0) {
          const id = todo.pop() as string;
          if (seen.has(id)) continue;
          seen.add(id);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const ids = [...this.getModuleIds()];
      const find = (suffix: string) => ids.filter((id) => id.endsWith(suffix));
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      const login = find('/features/account/login_screen.tsx');
      const homeScreen = find('/features/home/home_screen.tsx');
      // A moved screen would leave the home to the automatic splitting without a word.
      if (login.length === 0 || homeScreen.length === 0)
        this.warn(
          'folvane-first-chunks: the login or home screen module was not found; the home is not grouped',
        );
      const before = closure([...entries, ...login]);
      home = new Set([...closure(homeScreen)].filter((id) => !before.has(id)));
      start = closure(entries);
    },
  };
  return { plugin, start: (id) => start.has(id), home: (id) => home.has(id) };
}

export default defineConfig(({ mode }) => {
  const chunks = firstChunks();
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    // Relative asset URLs so the built app works from any origin and path.
    base: './',
    plugins: [
      react(),
      svgr(),
      contentSecurityPolicy(env),
      bootPicture(),
      chunks.plugin,
      // Only the precache list is taken from the plugin; the worker itself is our own code.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/platform',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: false,
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest,mjs,wasm}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        },
      }),
    ],
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        output: {
          codeSplitting: {
            // Nothing outside a group is pulled in with it: the login code stays where it is, the
            // lazily loaded screens import what they share from these two, and the start-up code
            // never imports the home's modules.
            groups: [
              { name: 'index', test: chunks.start, includeDependenciesRecursively: false, priority: 2 },
              { name: 'home', test: chunks.home, includeDependenciesRecursively: false, priority: 1 },
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1' },
    // The WebP encoder finds its wasm beside its own module; pre-bundling would move it.
    optimizeDeps: { exclude: ['@jsquash/webp'] },
  };
});
