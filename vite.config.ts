import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { BUILD_INFO } from './scripts/phone-build.js';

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

// Records the server address the build was given, which a phone build must have.
function buildInfo(): Plugin {
  return {
    name: 'norvalia-build-info',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_INFO,
        source: JSON.stringify({ serverBase: process.env.VITE_SERVER_BASE ?? '' }),
      });
    },
  };
}

export default defineConfig({
  plugins: [vue(), ionicComponentsAreSideEffectFree(), buildInfo()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/app', '/app_config.php', '/audios', '/live'].map((p) => [p, programmeServer]),
    ),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
});
