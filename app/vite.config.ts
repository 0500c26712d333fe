/*
 * Builds the React app into dist, with the manifest the size benchmark reads; the development
 * server forwards API calls and WebSockets to port 8080 on this machine.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './build/precompress.ts';

export default defineConfig({
  plugins: [react(), precompress()],
  envPrefix: 'MERKU_',
  build: { outDir: 'dist', sourcemap: true, target: 'es2022', manifest: true },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
