import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import devConfig from './config/dev.json' with { type: 'json' };
import pkg from './package.json' with { type: 'json' };

// The settings database cannot open before SQLite's WebAssembly is fetched and compiled; start the
// fetch with the page instead of after the scripts have run.
function preloadWasm(): Plugin {
  return {
    name: 'kestrava-preload-wasm',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const wasm = Object.keys(ctx.bundle ?? {}).filter((f) => f.endsWith('.wasm'));
        return wasm.map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: `./${file}`,
            as: 'fetch',
            type: 'application/wasm',
            crossorigin: '',
          },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

const demoPort = Number(process.env.PORT ?? devConfig.demoPort);

export default defineConfig({
  plugins: [vue(), preloadWasm()],
  base: './',
  // The version the account screen shows on the web (a phone reports its own).
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION || pkg.version),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  server: {
    // The dev server hands API calls to a demo backend started beside it.
    proxy: { '/api': `http://127.0.0.1:${demoPort}` },
  },
});
