import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Vite compiles the JSX itself (React's automatic runtime); a production build, as users get.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
