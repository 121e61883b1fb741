import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The first screen's size is guarded by the start benchmark; this advice would only reach
    // a user's terminal on the first `npm start`.
    chunkSizeWarningLimit: 1024,
  },
  worker: {
    format: 'es',
  },
});
