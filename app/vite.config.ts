import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';

export default defineConfig({
  plugins: [react(), Icons({ compiler: 'jsx', jsx: 'react' })],
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1' },
});
