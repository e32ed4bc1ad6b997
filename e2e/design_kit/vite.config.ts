// Test-only server for the design-kit gallery; the Playwright test starts it with Vite's createServer.
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

/** An image address that never answers, to show placeholders. */
function neverAnswering(): Plugin {
  return {
    name: 'design-kit-never-answering',
    configureServer(server) {
      server.middlewares.use('/__never', () => {
        // left open on purpose; the server drops the socket when it closes
      });
    },
  };
}

export default defineConfig({
  root,
  plugins: [react(), neverAnswering()],
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite-design-kit', import.meta.url)),
  logLevel: 'warn',
  clearScreen: false,
  server: { host: '127.0.0.1', hmr: false },
  optimizeDeps: {
    entries: [fileURLToPath(new URL('./index.html', import.meta.url))],
    include: ['react', 'react-dom/client', 'react/jsx-dev-runtime', 'vaul', '@radix-ui/react-dialog'],
  },
});
