// The client's requests go through the browser's XMLHttpRequest adapter: the HTTP client's fetch adapter is
// never chosen here, yet it was downloaded with the first screens and its feature probes ran at start. The
// build puts an adapter in its place that declares itself unsupported, as the library's own does where
// there is no fetch.
import type { Plugin } from 'vite';

const STUB_ID = '\0kavlin-axios-fetch-unavailable';

export function axiosXhrOnlyPlugin(): Plugin {
  return {
    name: 'kavlin-axios-xhr-only',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === './fetch.js' &&
        importer &&
        /[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/.test(importer)
      )
        return STUB_ID;
      return null;
    },
    load(id) {
      if (id !== STUB_ID) return null;
      return 'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default false;\n';
    },
  };
}
