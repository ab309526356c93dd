import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import license, { type Dependency } from 'rollup-plugin-license';
import { build, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

// The end-to-end build adds the page that drives the request client directly.
const harness = process.env.VESK_E2E_HARNESS === '1';

/** Where the build leaves the notices of the libraries it ships; the licence page fetches it. */
export const libraryLicensesAsset = 'assets/library-licenses.json';

/**
 * Gathers the licence of every package whose code ends up in the bundle (not the build tools, not
 * the stand-in) and emits them as one JSON asset, read only when the licence page opens.
 */
function libraryLicenses(): Plugin[] {
  let shipped: Dependency[] = [];
  const gather = license({
    thirdParty: (dependencies) => {
      shipped = dependencies;
    },
  });
  const emit: Plugin = {
    name: 'vesk-library-licenses',
    apply: 'build',
    generateBundle() {
      const entries = shipped
        .filter((d) => d.name)
        .map((d) => ({
          name: d.name,
          version: d.version ?? '',
          license: d.license ?? '',
          text:
            [d.licenseText, d.noticeText].filter(Boolean).join('\n\n') ||
            `Licensed under ${d.license ?? 'terms not stated'}.`,
        }))
        .sort((a, b) => String(a.name).localeCompare(String(b.name)));
      this.emitFile({ type: 'asset', fileName: libraryLicensesAsset, source: JSON.stringify(entries) });
    },
  };
  return [{ ...(gather as Plugin), apply: 'build' }, emit];
}

/**
 * Gives every icon its own module, so that an icon ships with the pages that draw it: the icons'
 * one module would otherwise put every icon of the app into the first screen's code.
 */
function iconsApart(): Plugin {
  const prefix = '\0vesk-icon:';
  let icons: Record<string, unknown> | null = null;
  return {
    name: 'vesk-icons-apart',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes("from 'ionicons/icons'")) return null;
      const split = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g,
        (whole, names: string) => {
          const imports = names
            .split(',')
            .map((spec) => spec.trim())
            .filter(Boolean)
            .map((spec) => {
              const [name = '', local = name] = spec.split(/\s+as\s+/);
              return `import ${local} from '${prefix}${name}';`;
            });
          // The same lines as before, so the source maps stay right.
          return imports.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
        },
      );
      return { code: split, map: null };
    },
    resolveId(id) {
      return id.startsWith(prefix) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(prefix)) return null;
      icons ??= (await import('ionicons/icons')) as unknown as Record<string, unknown>;
      const name = id.slice(prefix.length);
      const icon = icons[name];
      if (typeof icon !== 'string') this.error(`There is no icon named ${name}.`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}

// Only the end-to-end build lets a test put its own Agora engine on the page.
const define = { __VESK_E2E_HARNESS__: JSON.stringify(harness) };

const serviceWorkerSource = 'src/sw/vesk_sw.ts';
const serviceWorkerUrl = '/vesk-sw.js';

/**
 * The service worker is a bundle of its own at /vesk-sw.js, so that its scope is the whole app: one
 * classic script with everything inlined (a worker loads no chunks of the page). The development
 * server hands out its source as a module under the same name.
 */
function serviceWorker(): Plugin {
  let outDir = '';
  let root = '';
  let building = false;
  return {
    name: 'vesk-service-worker',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === 'build' && !config.build.ssr;
    },
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url?.split('?')[0] === serviceWorkerUrl) req.url = `/${serviceWorkerSource}`;
        next();
      });
    },
    async closeBundle() {
      if (!building) return;
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        define: { ...define, 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: true,
          rolldownOptions: {
            // The page's lazily loaded code that comes along never runs in the worker.
            onwarn(warning, warn) {
              if (warning.code !== 'EMPTY_IMPORT_META') warn(warning);
            },
          },
          lib: {
            entry: resolve(root, serviceWorkerSource),
            formats: ['iife'],
            name: 'veskServiceWorker',
            fileName: () => serviceWorkerUrl.slice(1),
          },
        },
      });
    },
  };
}

export default defineConfig({
  plugins: [iconsApart(), react(), ...libraryLicenses(), serviceWorker()],
  define,
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Ionic's wrappers import every component module; a component only registers itself when its
      // wrapper renders, so the modules of unused components can go.
      treeshake: {
        // Ionic's own factories build wrappers and nothing else; unmarked, they keep unused ones.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        propertyReadSideEffects: false,
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(harness
          ? {
              harness: resolve(import.meta.dirname, 'tests/e2e/harness/index.html'),
              blank: resolve(import.meta.dirname, 'tests/bench/blank.html'),
              list: resolve(import.meta.dirname, 'tests/bench/list.html'),
              taskList: resolve(import.meta.dirname, 'tests/bench/task_list.html'),
            }
          : {}),
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tests/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
