/*
 * Builds the web shell over a small made-up export on disk and checks the files that come out.
 * Each test gets a fresh copy of that export in the directory held by `dist`, so it may overwrite
 * files without touching another test. The app config and the icon images are the project's own,
 * and Workbox really runs, so changing the config or an icon can fail a test here. Results are
 * mostly read back from disk, as a browser would get them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getConfig } from 'expo/config';

import {
  buildServiceWorker,
  buildWebShell,
  MANIFEST_FILE,
  precacheEntries,
  SERVICE_WORKER_FILE,
  webAppSettings,
} from './shell';

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
const { exp } = getConfig(PROJECT_ROOT, { skipSDKVersionRequirement: true });

const PAGE = `<!DOCTYPE html>
<html lang="en">
  <head>
    <title>VARNEL Storekeeper</title>
  </head>
  <body><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body>
</html>
`;

// The shape of an Expo web export: the page, the entry bundle, a chunk loaded
// later, the SQLite worker's wasm, a font, and what Expo writes beside them.
const EXPORT: Record<string, string> = {
  'index.html': PAGE,
  'favicon.ico': 'ico',
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'console.log("entry")',
  '_expo/static/js/web/scan_tab-fedcba9876543210fedcba9876543210.js': 'console.log("later")',
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map': '{}',
  'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm':
    'wasm',
  'assets/node_modules/vector-icons/Fonts/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf':
    'font',
  'metadata.json': '{"version":0}',
};

// Each build bundles the worker (Rollup and Terser): seconds, more on a busy machine.
jest.setTimeout(60_000);

let dist: string;

beforeEach(() => {
  // A random suffix is added to the prefix, so runs going on at once do not share a directory.
  dist = mkdtempSync(path.join(os.tmpdir(), 'sk-web-shell-'));
  for (const [file, content] of Object.entries(EXPORT)) {
    // Writing a file does not create its parents; `recursive` also accepts a directory that an
    // earlier entry made.
    mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    writeFileSync(path.join(dist, file), content);
  }
});

afterEach(() => {
  rmSync(dist, { recursive: true, force: true });
});

const read = (file: string) => readFileSync(path.join(dist, file), 'utf8');

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // After the 8-byte signature come the first chunk's length and type, 4 bytes each, so width
  // starts at byte 16 and height at 20, both big-endian.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('web shell', () => {
  it('writes an install manifest from the app config, with our icons at their stated sizes', async () => {
    await buildWebShell(dist, PROJECT_ROOT, exp);
    const manifest = JSON.parse(read(MANIFEST_FILE));
    expect(manifest).toMatchObject({
      name: 'VARNEL Storekeeper',
      short_name: 'Storekeeper',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: '#1B5E20',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Sorted, so the order of icons in the manifest is free.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // `src` starts with a slash; `path.join` still keeps it under `dist`, where `path.resolve`
    // would jump to the file system's root.
    for (const icon of icons) expect(pngSize(path.join(dist, icon.src))).toBe(icon.sizes);
  });

  it('links the manifest from the page once, however often the shell is rebuilt', async () => {
    await buildWebShell(dist, PROJECT_ROOT, exp);
    await buildWebShell(dist, PROJECT_ROOT, exp);
    const page = read('index.html');
    // With no link at all `match` gives null, which fails the length check too.
    expect(page.match(/<link rel="manifest" href="\/manifest\.webmanifest" \/>/g)).toHaveLength(1);
    expect(page.match(/rel="apple-touch-icon"/g)).toHaveLength(1);
    const touchIcon = /rel="apple-touch-icon" href="([^"]+)"/.exec(page)?.[1] ?? '';
    expect(pngSize(path.join(dist, touchIcon))).toBe('192x192');
  });

  it('precaches every file the page may load, and nothing the page never asks for', async () => {
    await buildWebShell(dist, PROJECT_ROOT, exp);
    const { entries } = await precacheEntries(dist);
    const urls = entries.map((e) => e.url).sort();
    // Manifest sources are absolute paths, precache URLs are relative: the leading slash goes
    // before comparing.
    const icons = (JSON.parse(read(MANIFEST_FILE)).icons as { src: string }[]).map((i) =>
      i.src.slice(1),
    );
    // Of the eight files written, the source map and metadata drop out; six remain, and the
    // manifest and three icons make ten.
    const loaded = Object.keys(EXPORT).filter((f) => !f.endsWith('.map') && f !== 'metadata.json');
    expect(urls).toEqual([...loaded, MANIFEST_FILE, ...icons].sort());
    // The worker is already in the export by now, so only the ignore list keeps it out.
    expect(urls).not.toContain(SERVICE_WORKER_FILE);
  });

  it('changes the worker when any file of the shell changes, and only then', async () => {
    await buildWebShell(dist, PROJECT_ROOT, exp);
    const first = read(SERVICE_WORKER_FILE);
    await buildWebShell(dist, PROJECT_ROOT, exp);
    // The same build: browsers see the same worker and offer nothing.
    expect(read(SERVICE_WORKER_FILE)).toBe(first);

    // A page without a hash in its name changes only in content.
    writeFileSync(path.join(dist, 'index.html'), PAGE.replace('<title>', '<title>New '));
    // The rewritten page has lost its links and the build adds the same ones again, so the title
    // is the only difference left.
    await buildWebShell(dist, PROJECT_ROOT, exp);
    expect(read(SERVICE_WORKER_FILE)).not.toBe(first);
  });

  it('refuses to build a worker that would leave a file of the shell out', async () => {
    const big = path.join(dist, 'assets', 'huge.0123456789abcdef0123456789abcdef.wasm');
    // 17 MiB is just over the 16 MiB limit. Workbox would skip the file with a warning, which the
    // build turns into an error.
    writeFileSync(big, Buffer.alloc(17 * 1024 * 1024));
    await expect(buildServiceWorker(dist)).rejects.toThrow(/huge/);
  });

  it.each(['name', 'shortName', 'themeColor', 'display', 'startUrl'] as const)(
    'refuses an app config without web.%s',
    (key) => {
      const web = { ...exp.web, [key]: undefined };
      // A string given to `toThrow` matches part of the message, so the error has to name the
      // missing key.
      expect(() => webAppSettings({ web })).toThrow(`web.${key}`);
    },
  );
});
