import { buildSync } from 'esbuild';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** Where the floor page is served from, beside the app it is held against. */
const FLOOR_DIR = '/bench-floor/';
export const FLOOR_PAGE = `${FLOOR_DIR}index.html`;

/**
 * Builds the floor page (bench/floor/floor.tsx: React and react-dom, as a
 * release build) into `webRoot`, so the app's own server serves it on the
 * app's origin and API. esbuild is the compiler tsx already runs the bench with.
 */
export function buildFloor(webRoot: string): void {
  const out = path.join(webRoot, ...FLOOR_DIR.split('/').filter(Boolean));
  fs.mkdirSync(out, { recursive: true });
  buildSync({
    entryPoints: [path.join(__dirname, 'floor', 'floor.tsx')],
    outfile: path.join(out, 'floor.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    jsx: 'automatic',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  fs.writeFileSync(
    path.join(out, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Floor</title>' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      `<body><div id="floor"></div><script src="${FLOOR_DIR}floor.js"></script></body></html>`,
  );
}
