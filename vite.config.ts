import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import devConfig from './config/dev.json' with { type: 'json' };
import pkg from './package.json' with { type: 'json' };

const demoPort = Number(process.env.PORT ?? devConfig.demoPort);

export default defineConfig({
  plugins: [vue()],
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
