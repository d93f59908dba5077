import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vueOptions } from './vue-elements';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue(vueOptions)],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'programme-server/**/*.test.js', 'scripts/**/*.test.js'],
    environment: 'node',
    restoreMocks: true,
    // A ceiling for a loaded machine, not a pace: some tests import whole modules or encode audio.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
