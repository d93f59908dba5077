import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { minify } from 'terser';
import { defineConfig, loadEnv, transformWithEsbuild, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vueOptions } from './vue-elements';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { BUILD_INFO } from './scripts/phone-build.js';
import { PAGE_POLICY } from './scripts/page-policy.js';
import { precompressBuild } from './scripts/precompress.js';
import { checkedBase, PROGRAMME_PATHS } from './src/platform/offline/appPaths';
import { APP_CODE_MARK, APP_STYLE_MARK } from './src/platform/loading/firstFrame';
import { firstFrameChoice, firstFrameMarkup } from './src/templates/firstFrame';

// During development the demo programme server runs beside Vite (npm run server).
const programmeServer = process.env.PROGRAMME_SERVER ?? 'http://localhost:8100';

// Ionic's core package declares no side-effect information, so by default every component the
// Vue wrapper re-exports stays in the bundle. Its component modules only register their custom
// elements when asked to, so they can be dropped when unused; the resolver's answer from
// package.json would win over the tree-shaking option, so it is said when they are resolved.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

function ionicComponentsAreSideEffectFree(): Plugin {
  return {
    name: 'ionic-components-side-effect-free',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.includes('@ionic/core/components') && !(importer && ionicComponents.test(importer)))
        return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !ionicComponents.test(resolved.id)) return resolved;
      return { ...resolved, moduleSideEffects: false };
    },
  };
}

// Records the server address the build was given, which a phone build must have, and its base,
// which a phone build cannot have (its web view serves the app at its root).
function buildInfo(): Plugin {
  let base = '/';
  return {
    name: 'norvalia-build-info',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_INFO,
        source: JSON.stringify({ serverBase: process.env.VITE_SERVER_BASE ?? '', base }),
      });
    },
  };
}

// The page's security policy, at the head of the page right after its character set, so that it
// covers every script, style and picture the page names. Not in development, where Vite's own
// client needs more.
function pagePolicy(): Plugin {
  const charset = '<meta charset="utf-8" />';
  return {
    name: 'norvalia-page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(charset)) throw new Error(`index.html must start its head with ${charset}`);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" />`;
        return html.replace(charset, `${charset}\n    ${meta}`);
      },
    },
  };
}

// The page's own first frame (src/templates/firstFrame.ts) after the app's root, with its style
// (src/theme/firstFrame.css, directo.css and the rules that choose its screen) in the page's head, and the script that says which
// to show at the end of the head, after what the page asks for first (a script the page waits
// for holds back the requests named after it), all under the base. The app's code and its
// stylesheet are asked for at once but hold no paint back: that script runs the code once the
// first frame is drawn, and the app applies its stylesheet and is drawn once it is in
// (platform/loading/firstFrame.ts), so the page's frame waits for nothing but the page itself.
const PAGE_STYLES = ['src/theme/firstFrame.css', 'src/theme/directo.css'];
/** Vite's own tags for the app's code and stylesheet, which the build puts in the page's head. */
const appCode = /<script type="module" crossorigin src="([^"]+\.js)"><\/script>/g;
const appStylesheet = /<link rel="stylesheet" crossorigin href="([^"]+\.css)">/g;

async function pageStyle(base: string): Promise<string> {
  const css = [...PAGE_STYLES.map((file) => readFileSync(file, 'utf8')), firstFrameChoice()].join('\n');
  const { code } = await transformWithEsbuild(css, 'first-frame.css', { loader: 'css', minify: true });
  // The pictures are named from the root in the sources; in the page they are under the base.
  return code.trim().replace(/url\((["']?)\//g, `url($1${base}`);
}

/** The page's own script, which says which first frame to show and runs the app's code after it. */
const PAGE_SCRIPT = 'first-frame.js';

function firstFrame(): Plugin {
  let base = '/';
  const root = '<div id="app"></div>';
  return {
    name: 'norvalia-first-frame',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(root)) throw new Error(`index.html must hold the app's root, ${root}`);
        const style = await pageStyle(base);
        return html
          .replace(appCode, `<link rel="modulepreload" crossorigin href="$1" ${APP_CODE_MARK}>`)
          .replace(appStylesheet, `<link rel="preload" as="style" crossorigin href="$1" ${APP_STYLE_MARK}>`)
          .replace(
            '</head>',
            `  <style>${style}</style>\n    <script src="${base}${PAGE_SCRIPT}"></script>\n  </head>`,
          )
          .replace(root, `${root}\n    ${firstFrameMarkup(base)}`);
      },
    },
    // The page's script is kept readable under public/ and served as it is during development;
    // the build's copy is minified, before the worker's list and the compressed copies are made.
    async writeBundle({ dir }) {
      if (!dir) return;
      const file = join(dir, PAGE_SCRIPT);
      const { code } = await minify(readFileSync(file, 'utf8'), { compress: { passes: 2 } });
      if (!code) throw new Error(`${PAGE_SCRIPT} could not be minified`);
      writeFileSync(file, code);
    },
  };
}

// Where the app lives on its host: VITE_BASE ("/radio/"), or Vite's own --base, which wins; the
// root by default. The page, its files, the worker and the manifest all follow it (the manifest's
// start_url and scope are the base by default; its icons are named from the manifest's own
// address). A base where the programme's server answers is refused before anything is built.
function appBase(manifest: Partial<ManifestOptions>): Plugin {
  return {
    name: 'norvalia-app-base',
    // before the manifest's plugin reads its options
    enforce: 'pre',
    config(config, { mode }) {
      const given = config.base ?? loadEnv(mode, config.envDir || process.cwd(), 'VITE_BASE').VITE_BASE;
      // Vite itself would keep "/radio" as it is, and name the worker "/radiosw.js".
      return { base: checkedBase(given || '/') };
    },
    configResolved(config) {
      manifest.id = config.base;
    },
  };
}

// The phone's modules: the browser's code reaches them only through an import it makes on a
// phone alone, of the phone's platform or of its system bars.
const PHONE_MODULE = /[\\/]src[\\/]platform[\\/](?:createPhone|systemBars[\\/]capacitor)\.ts$/;

/**
 * The chunks that only the phone's modules lead to (Capacitor's core and plugins with them): a
 * browser never loads them, so its offline copy leaves them out rather than fetch them on a
 * first visit. Found from the page's own bundle, for the service worker's list made after it.
 */
function phoneOnlyChunks(): Plugin & { chunks: Set<string> } {
  const chunks = new Set<string>();
  return {
    name: 'norvalia-phone-only-chunks',
    apply: 'build',
    chunks,
    generateBundle(_, bundle) {
      const all = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
      const byName = new Map(all.map((c) => [c.fileName, c]));
      const phone = (c: Rollup.OutputChunk) => PHONE_MODULE.test(c.facadeModuleId ?? '');
      /** The chunks `starts` import, at once or later, not through a phone module if `stopAtPhone`. */
      const reached = (starts: Rollup.OutputChunk[], stopAtPhone: boolean) => {
        const seen = new Set<string>();
        const visit = (c: Rollup.OutputChunk | undefined) => {
          if (!c || seen.has(c.fileName) || (stopAtPhone && phone(c))) return;
          seen.add(c.fileName);
          for (const next of [...c.imports, ...c.dynamicImports]) visit(byName.get(next));
        };
        starts.forEach(visit);
        return seen;
      };
      const browser = reached(
        all.filter((c) => c.isEntry),
        true,
      );
      chunks.clear();
      for (const name of reached(all.filter(phone), false)) if (!browser.has(name)) chunks.add(name);
    },
  };
}
const phoneChunks = phoneOnlyChunks();

// The installable app: its manifest, and the service worker of src/platform/offline/sw.ts with
// the list of files to keep for offline use: the page, every screen's code and style and the
// pictures a phone shows. Not the phone's modules, the tablet's Directo pictures (kept once a
// tablet shows them), nor the manifest's icons (the browser fetches those when installing).
const manifest: Partial<ManifestOptions> = {
  name: 'Norvalia',
  short_name: 'Norvalia',
  description:
    'El programa de radio Norvalia: el directo, las grabaciones para escuchar y descargar, y avisos antes de cada emisión.',
  lang: 'es',
  display: 'standalone',
  background_color: '#000000',
  theme_color: '#000000',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
const offlineApp = VitePWA({
  injectRegister: false,
  // The manifest is added by the plugin itself; its icons are not kept (see above).
  includeManifestIcons: false,
  registerType: 'autoUpdate',
  manifestFilename: 'manifest.webmanifest',
  manifest,
  strategies: 'injectManifest',
  srcDir: 'src/platform/offline',
  filename: 'sw.ts',
  injectManifest: {
    globPatterns: ['**/*.{html,js,css,png,jpg,gif,svg}'],
    globIgnores: ['img/Pantalla_Default-*ipad*.png', 'icons/**'],
    manifestTransforms: [
      async (entries) => ({
        manifest: entries
          .filter((e) => !phoneChunks.chunks.has(e.url))
          // The page is kept under the base, the address a first visit opens it at, so that the
          // copy checks what the browser has just fetched rather than fetch it again by its name.
          .map((e) => (e.url === 'index.html' ? { ...e, url: './' } : e)),
        warnings: [],
      }),
    ],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
  devOptions: { enabled: false },
});

export default defineConfig({
  plugins: [
    appBase(manifest),
    vue(vueOptions),
    ionicComponentsAreSideEffectFree(),
    buildInfo(),
    pagePolicy(),
    firstFrame(),
    phoneChunks,
    offlineApp,
    precompressBuild(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(PROGRAMME_PATHS.map((p) => [p, programmeServer])),
  },
  build: {
    target: 'es2020',
    // Terser's second pass folds what the first uncovered: the first screen's code comes out
    // about 3% smaller, gzipped, than with esbuild's minifier, for a slower build.
    minify: 'terser',
    terserOptions: { ecma: 2020, module: true, compress: { passes: 2 } },
    chunkSizeWarningLimit: 1500,
  },
});
