import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The reference server answers /api/ and the uploaded files; in development Vite forwards to it.
const serverPort = Number(process.env.TAVORO_SERVER_PORT || 8100);

export default defineConfig({
  plugins: [vue()],
  envPrefix: ['VITE_', 'TAVORO_'],
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${serverPort}`, ws: true },
      '/files': `http://127.0.0.1:${serverPort}`,
      '/dev': `http://127.0.0.1:${serverPort}`,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 900 },
});
