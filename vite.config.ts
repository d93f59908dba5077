import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// During development the demo programme server runs beside Vite (npm run server).
const programmeServer = process.env.PROGRAMME_SERVER ?? 'http://localhost:8100';

export default defineConfig({
  plugins: [vue()],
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
