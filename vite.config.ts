import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build, defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import devConfig from './config/dev.json' with { type: 'json' };
import pkg from './package.json' with { type: 'json' };
import { contentSecurityPolicy, originOf } from './server/csp.ts';
import type { PrecacheManifest } from './src/sw/policy.ts';

// The application cannot start before the browser's platform code (loaded by the entry, only on
// the web) has come: fetch it with the page instead of after the entry has run. SQLite's engine is
// not preloaded: it loads once the first screen is drawn (or a stored token says the dashboard's
// settings will be read), so it does not share a slow network with the first screen.
function preloadStart(): Plugin {
  return {
    name: 'kestrava-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const web = Object.values(bundle).find(
          (c) => c.type === 'chunk' && !!c.facadeModuleId && WEB_PLATFORM.test(c.facadeModuleId),
        );
        const scripts =
          web?.type === 'chunk' ? [web.fileName, ...web.imports.filter((f) => !isEntry(bundle, f))] : [];
        return scripts.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', href: `./${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

const WEB_PLATFORM = /[\\/]src[\\/]platform[\\/]web[\\/]index\.ts$/;
const NATIVE_PLATFORM = /[\\/]src[\\/]platform[\\/]native[\\/]index\.ts$/;

function isEntry(bundle: Bundle, fileName: string): boolean {
  const chunk = bundle[fileName];
  return chunk?.type === 'chunk' && chunk.isEntry;
}

/** The built page carries its policy; it comes before every script and style of the page. */
function contentSecurity(apiBaseUrl: string | undefined): Plugin {
  const backend = originOf(apiBaseUrl);
  return {
    name: 'kestrava-content-security',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy({ backends: backend ? [backend] : [] }),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}

/** Kept once first fetched instead of at install; sounds are left to the network (media asks for ranges). */
const ON_DEMAND = /^img\/tour\//;
const NOT_CACHED = /\.map$|^audio\//;

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1];

/** The chunks a browser can load: everything the entry reaches except the phone's adapters. */
function webChunks(bundle: Bundle): Set<string> {
  const reached = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || reached.has(fileName)) return;
    if (chunk.facadeModuleId && NATIVE_PLATFORM.test(chunk.facadeModuleId)) return;
    reached.add(fileName);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
  };
  for (const chunk of Object.values(bundle))
    if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
  return reached;
}

/**
 * The service worker (`sw.js`), built from `src/sw/worker.ts` with the list of this build's files
 * written in; its version is a hash of every file, so any change makes a new worker.
 */
function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'kestrava-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const web = webChunks(bundle);
      const built = Object.values(bundle)
        .filter((file) => file.type !== 'chunk' || web.has(file.fileName))
        .map((file) => {
          const content = file.type === 'chunk' ? file.code : file.source;
          return { path: file.fileName, content };
        })
        .filter((f) => !NOT_CACHED.test(f.path));
      const copied = publicDir
        ? filesUnder(publicDir)
            .filter((path) => !NOT_CACHED.test(path))
            .map((path) => ({ path, content: readFileSync(join(publicDir, path)) }))
        : [];
      const files = [...built, ...copied].sort((a, b) => a.path.localeCompare(b.path));
      for (const f of files) hash.update(f.path).update('\0').update(f.content).update('\0');
      const manifest: PrecacheManifest = {
        version: hash.digest('hex').slice(0, 16),
        shell: files.filter((f) => !ON_DEMAND.test(f.path)).map((f) => f.path),
        onDemand: files.filter((f) => ON_DEMAND.test(f.path)).map((f) => f.path),
      };
      const output = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: { __PRECACHE__: JSON.stringify(manifest) },
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          sourcemap: false,
          emptyOutDir: false,
          lib: {
            entry: 'src/sw/worker.ts',
            formats: ['iife'],
            name: 'kestravaWorker',
            fileName: () => 'sw.js',
          },
        },
      });
      const outputs = Array.isArray(output) ? output : [output];
      const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker did not build');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: chunk.code });
    },
  };
}

const demoPort = Number(process.env.PORT ?? devConfig.demoPort);

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      vue(),
      preloadStart(),
      contentSecurity(process.env.VITE_API_BASE_URL ?? env.VITE_API_BASE_URL),
      serviceWorker(),
    ],
    base: './',
    // The version the account screen shows on the web (a phone reports its own).
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION || pkg.version),
      // Every component is <script setup>: Vue's options API and its devtools hooks are dead weight.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      target: 'es2022',
      // A build for the end-to-end tests and the benchmarks carries their handle: it goes apart
      // from the one a server or a phone ships.
      outDir: mode === 'test' ? 'dist-test' : 'dist',
      // No source maps in the build a server or a phone ships; `KESTRAVA_SOURCEMAPS=1` writes them
      // beside the files for a developer (nothing links to them).
      sourcemap: process.env.KESTRAVA_SOURCEMAPS ? 'hidden' : false,
    },
    server: {
      // The dev server hands API calls to a demo backend started beside it.
      proxy: { '/api': `http://127.0.0.1:${demoPort}` },
    },
  };
});
