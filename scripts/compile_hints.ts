// Marks the files whose code runs nearly whole at start for the browser to compile completely while they
// stream in, on its background threads, instead of one function at a time on the main thread as each is
// first called. Applied to the finished (minified) files, whose source maps move down the added line.
import type { Plugin } from 'vite';

export const COMPILE_WHOLE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHintsPlugin(chunkNames: readonly string[]): Plugin {
  return {
    name: 'kavlin-compile-hints',
    apply: 'build',
    // after the build's own rewrites of the finished files (the lazy imports' dependency lists)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !(output.isEntry || chunkNames.includes(output.name))) continue;
          output.code = `${COMPILE_WHOLE_HINT}\n${output.code}`;
          const map = bundle[`${output.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
