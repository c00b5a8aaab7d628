import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    // Relative asset URLs so the built app works from any origin and path.
    base: './',
    plugins: [
      react(),
      svgr(),
      contentSecurityPolicy(env),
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
    },
    server: { host: '127.0.0.1' },
    // The WebP encoder finds its wasm beside its own module; pre-bundling would move it.
    optimizeDeps: { exclude: ['@jsquash/webp'] },
  };
});
