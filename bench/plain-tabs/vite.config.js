// The plain Ionic Vue tabs app the start-up benchmark compares the listener app with: what the
// framework's tabs starter gives, built as such a project builds it (Vue's plugin, nothing else).
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // The listener app's pictures, so that both play buttons are the same picture.
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  plugins: [vue()],
  logLevel: 'warn',
  build: { emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
