// A build step: next to every text or wasm asset of the build, its brotli and gzip forms, which the
// stand-in's static server sends to a browser that accepts them (as any production host would); the
// source maps move out of the served folder into a sibling "<outDir>-sourcemaps".
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm|txt)$/;
/** below this the headers cost more than the bytes saved */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function compressAssets(dir: string): number {
  let count = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    count += 1;
  }
  return count;
}

/** Moves every source map of the build beside it, keeping its path; returns how many moved. */
export function moveSourceMaps(dir: string): number {
  const target = `${dir.replace(/\/+$/, '')}-sourcemaps`;
  rmSync(target, { recursive: true, force: true });
  let count = 0;
  for (const file of filesUnder(dir)) {
    if (!file.endsWith('.map')) continue;
    const destination = join(target, relative(dir, file));
    mkdirSync(dirname(destination), { recursive: true });
    renameSync(file, destination);
    count += 1;
  }
  return count;
}

export function compressedAssetsPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kavlin-compressed-assets',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle() {
      moveSourceMaps(outDir);
      compressAssets(outDir);
    },
  };
}
