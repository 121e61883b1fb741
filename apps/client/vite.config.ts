import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precachePlugin } from './build/precache.ts';
import { precompressPlugin } from './build/precompress.ts';

export default defineConfig({
  plugins: [react(), precachePlugin(), precompressPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Maps are for development, where the dev server makes its own.
    sourcemap: false,
    // The first screen's size is guarded by the start benchmark; this advice would only reach
    // a user's terminal on the first `npm start`.
    chunkSizeWarningLimit: 1024,
    rollupOptions: {
      output: {
        // React in a script of its own, fetched beside the app's: the browser compiles the two
        // in parallel, where one script would be compiled on one thread.
        codeSplitting: {
          groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
  worker: {
    format: 'es',
  },
});
