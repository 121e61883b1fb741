import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressPlugin } from './build/precompress.ts';

export default defineConfig({
  plugins: [react(), precompressPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Maps are for development, where the dev server makes its own.
    sourcemap: false,
  },
  worker: {
    format: 'es',
  },
});
