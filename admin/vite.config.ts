import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from '../scripts/precompress_plugin.ts';

// The back office is its own bundle, served by the shop server at /admin/.
export default defineConfig({
  base: '/admin/',
  plugins: [react(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8080' } },
});
