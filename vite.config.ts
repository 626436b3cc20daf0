import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import devConfig from './config/dev.json' with { type: 'json' };

const demoPort = Number(process.env.PORT ?? devConfig.demoPort);

export default defineConfig({
  plugins: [vue()],
  base: './',
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  server: {
    // The dev server hands API calls to a demo backend started beside it.
    proxy: { '/api': `http://127.0.0.1:${demoPort}` },
  },
});
