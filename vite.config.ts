import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { compressedAssetsPlugin } from './scripts/compress_assets.ts';
import { compileHintsPlugin } from './scripts/compile_hints.ts';
import { axiosXhrOnlyPlugin } from './scripts/axios_xhr_only.ts';

// the router publishes its production build under its own folder, not behind an export condition
const routerProductionBuild = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

// the files of the first screens, which run nearly all of their code at start
const FIRST_SCREEN_CHUNKS = ['app', 'home_entry_page', 'login_page', 'auth_form_parts', 'zurar_field'];

const SHARED_FIRST_SCREEN_PIECES = new RegExp(
  [
    'shared/widgets/(network_avatar|image_source|text_selection_hold|kavlin_list|kavlin_fixed_rows|cached_media_image|async_state_view|use_[a-z_]+)',
    'shared/widgets/zurar/(zurar_surface|use_keyboard_inset|zurar_insets)',
    'shared/(first_grapheme|number_format)',
    'platform/reduced_motion',
    'features/notifications/(presentation/|data/inbox_)',
    'shared/widgets/icons/(kavlin_icon\\.tsx|glyphs/(thumb_up|chevron_right|search|add|article|chat_bubble|clock|edit_note|eye|fire|grid|play_circle|qr_scanner)_icon)',
    'features/feed/presentation/timeline_text_cover',
    'features/settings/data/content_settings',
    'features/composer/composer_paths',
    'features/feed/data/content_changes',
  ]
    .map((path) => `[\\\\/]src[\\\\/]${path.replaceAll('/', '[\\\\/]')}`)
    .join('|'),
);

export default defineConfig(({ command }) => ({
  plugins: [react(), axiosXhrOnlyPlugin(), compileHintsPlugin(FIRST_SCREEN_CHUNKS), compressedAssetsPlugin()],
  resolve: command === 'build' ? { alias: [{ find: /^react-router$/, replacement: routerProductionBuild }] } : {},
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
  // sqlite-wasm loads its own worker and wasm file; pre-bundling breaks its relative URLs
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    // source maps stay beside the build for debugging but are not announced to the browser
    sourcemap: 'hidden',
    rolldownOptions: {
      output: {
        // everything the entry loads at once stays one file: split apart it compresses worse, and the
        // first screens are measured by what they download
        codeSplitting: {
          groups: [
            { name: 'app', tags: ['$initial'] },
            // small pieces the home tab shares with later screens travel with the app, not as files of their own
            { name: 'app', test: SHARED_FIRST_SCREEN_PIECES, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
}));
