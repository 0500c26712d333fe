import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './build/precompress.ts';

export default defineConfig({
  plugins: [react(), precompress()],
  envPrefix: 'MERKU_',
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    manifest: true,
    // No list of each page's files beside its import in the start-up's code: the pages
    // come in behind the first one, and the lists cost that code more than they save.
    modulePreload: false,
    rolldownOptions: {
      output: {
        // Everything the start-up imports in one file: left to itself the bundler puts each
        // module that a later page shares with the start-up in a small file of its own, and
        // the first load pays for every one of them.
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'] },
            // The frame, buttons, text styles and spinner that every first page draws with, in
            // one file rather than the several small ones the pages' sharing would make.
            {
              name: 'page_parts',
              test: /src\/ombrix\/widgets\/(page_frame|button|button_options|auto_size_text|guarded_action|text_style|spinner)\.tsx?$/,
            },
            // The data layer's core, which the signed-in start and every page that reads share.
            {
              name: 'data_core',
              test: /src\/(backend\/(documents_client|query_collection|use_query|schema\/(firestore_record|firestore_util|lat_lng|users_record|meetings_record)|queries\/meetings)|platform\/cloud\/(auth|auth_picker|connection|documents|wire)|platform\/bounded_request)\.tsx?$/,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
