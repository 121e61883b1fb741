import { fileURLToPath } from 'node:url';
import type { InlineConfig } from 'vite';

const REACT = fileURLToPath(new URL('./preact_react.js', import.meta.url));

/**
 * What a client build takes beside its own config to run on Preact's React compatibility layer:
 * the code keeps importing React, the modules it names are Preact's. Preact gets a script of
 * its own, as React has one in the client's own build.
 */
export const preactBuild: InlineConfig = {
  resolve: {
    alias: [
      { find: /^react$/, replacement: REACT },
      { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
    ],
  },
  build: {
    rollupOptions: {
      output: {
        codeSplitting: { groups: [{ name: 'preact', test: /node_modules[\\/]preact[\\/]/ }] },
      },
    },
  },
};
