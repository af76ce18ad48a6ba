import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

export const REPO_ROOT = path.resolve(__dirname, '..');
export const BASELINE_ROOT = path.join(__dirname, 'baseline');

/** Exports the project at `projectRoot` for `platform` into `outDir`, as a release build. */
export function exportFor(platform: 'web' | 'android', projectRoot: string, outDir: string): void {
  execFileSync(
    process.execPath,
    [
      path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '-p',
      platform,
      '--output-dir',
      outDir,
    ],
    {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
      stdio: 'pipe',
    },
  );
}

/** Bytes of Hermes bytecode in an Android export. */
export function hermesBytes(outDir: string): number {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}

export interface Chunk {
  file: string;
  bytes: number;
  gzip: number;
  /** Loaded by index.html itself, before anything runs. */
  atStart: boolean;
}

/** Every JavaScript file of a web export, the ones index.html loads first. */
export function chunksOf(outDir: string): Chunk[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((file) => {
      const data = fs.readFileSync(path.join(jsDir, file));
      return {
        file,
        bytes: data.length,
        gzip: zlib.gzipSync(data, { level: 9 }).length,
        atStart: html.includes(file),
      };
    })
    .sort((a, b) => Number(b.atStart) - Number(a.atStart) || b.gzip - a.gzip);
}

/** Fonts and other files under assets/ with their sizes. */
export function assetsOf(outDir: string): { file: string; bytes: number }[] {
  const found: { file: string; bytes: number }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ttf|otf|woff2?|wasm)$/.test(entry.name))
        found.push({ file: path.relative(outDir, full), bytes: fs.statSync(full).size });
    }
  };
  walk(path.join(outDir, 'assets'));
  return found.sort((a, b) => b.bytes - a.bytes);
}
