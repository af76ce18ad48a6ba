// What turns Expo's web export into an installable app that starts without a
// connection: the install manifest with our icons, linked from the page, and a
// service worker that precaches every file of the export.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { ExpoConfig } from 'expo/config';
import { generateSW, getManifest } from 'workbox-build';

/** The service worker's file, at the root so that its scope is the whole app. */
export const SERVICE_WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
const ICONS_DIR = 'icons';

/**
 * Requests the service worker leaves to the network: the API (the app keeps
 * its own cache rules for replies) and the development server's controls.
 */
export const NETWORK_ONLY_PATHS = [/^\/api\//, /^\/__dev\//];

/** Rendered from assets/brand/ by scripts/render_brand_assets.sh. */
export const INSTALL_ICONS = [
  { source: 'assets/web/icon-192.png', sizes: '192x192', purpose: 'any' },
  { source: 'assets/web/icon-512.png', sizes: '512x512', purpose: 'any' },
  { source: 'assets/web/icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
] as const;

// Expo writes these beside the app; the page never loads them.
const NOT_PRECACHED = [
  SERVICE_WORKER_FILE,
  `${SERVICE_WORKER_FILE}.map`,
  'metadata.json',
  '**/*.map',
];

/** Names the bundler gives hashed files: "index-<32 hex>.js", "logo.<32 hex>@2x.png". */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;

/**
 * The largest file the worker may precache. Workbox leaves bigger files out
 * with only a warning, which would leave a shell that cannot start offline,
 * so warnings stop the build (see buildServiceWorker).
 */
const MAX_PRECACHED_BYTES = 16 * 1024 * 1024;

export interface WebAppSettings {
  name: string;
  shortName: string;
  description?: string;
  lang: string;
  themeColor: string;
  backgroundColor: string;
  display: NonNullable<NonNullable<ExpoConfig['web']>['display']>;
  startUrl: string;
  scope: string;
}

/** The install settings from the app config's `web` keys; the ones a browser needs must be set. */
export function webAppSettings(exp: Pick<ExpoConfig, 'web'>): WebAppSettings {
  const web = exp.web ?? {};
  const required = <K extends keyof typeof web>(key: K): NonNullable<(typeof web)[K]> => {
    const value = web[key];
    if (value === undefined || value === null || value === '')
      throw new Error(`app.config.ts: web.${String(key)} is needed for the install manifest`);
    return value as NonNullable<(typeof web)[K]>;
  };
  return {
    name: required('name'),
    shortName: required('shortName'),
    description: web.description,
    lang: web.lang ?? 'en',
    themeColor: required('themeColor'),
    backgroundColor: required('backgroundColor'),
    display: required('display'),
    startUrl: required('startUrl'),
    scope: required('scope'),
  };
}

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

export function webManifest(settings: WebAppSettings, icons: readonly ManifestIcon[]) {
  return {
    id: settings.startUrl,
    name: settings.name,
    short_name: settings.shortName,
    ...(settings.description ? { description: settings.description } : {}),
    lang: settings.lang,
    start_url: settings.startUrl,
    scope: settings.scope,
    display: settings.display,
    theme_color: settings.themeColor,
    background_color: settings.backgroundColor,
    icons,
  };
}

const LINKS_START = '<!-- web app shell -->';
const LINKS_END = '<!-- /web app shell -->';

/**
 * The page with the manifest and touch-icon links in its head. Running it
 * again replaces the links it added before, so a rebuilt shell never carries
 * two of them.
 */
export function linkManifest(html: string, manifestHref: string, touchIconHref: string): string {
  const start = html.indexOf(LINKS_START);
  const end = html.indexOf(LINKS_END);
  const without =
    start >= 0 && end > start ? html.slice(0, start) + html.slice(end + LINKS_END.length) : html;
  if (!without.includes('</head>')) throw new Error('index.html has no </head>');
  const links =
    `${LINKS_START}<link rel="manifest" href="${manifestHref}" />` +
    `<link rel="apple-touch-icon" href="${touchIconHref}" />${LINKS_END}`;
  return without.replace('</head>', `${links}</head>`);
}

function hashOf(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 20);
}

/**
 * Copies the install icons into the export under content-hashed names,
 * writes the manifest and links it from index.html.
 */
export function addInstallManifest(
  distDir: string,
  projectRoot: string,
  exp: Pick<ExpoConfig, 'web'>,
): void {
  const settings = webAppSettings(exp);
  mkdirSync(path.join(distDir, ICONS_DIR), { recursive: true });
  const icons: ManifestIcon[] = INSTALL_ICONS.map((icon) => {
    const source = path.join(projectRoot, icon.source);
    const name = `${path.basename(source, '.png')}.${hashOf(source)}.png`;
    copyFileSync(source, path.join(distDir, ICONS_DIR, name));
    return {
      src: `/${ICONS_DIR}/${name}`,
      sizes: icon.sizes,
      type: 'image/png',
      purpose: icon.purpose,
    };
  });
  writeFileSync(
    path.join(distDir, MANIFEST_FILE),
    JSON.stringify(webManifest(settings, icons), null, 2) + '\n',
  );
  const indexFile = path.join(distDir, 'index.html');
  const touchIcon = icons.find((i) => i.purpose === 'any' && i.sizes === '192x192') ?? icons[0]!;
  writeFileSync(
    indexFile,
    linkManifest(readFileSync(indexFile, 'utf8'), `/${MANIFEST_FILE}`, touchIcon.src),
  );
}

/** What the service worker precaches: every file the export holds, but its own and Expo's metadata. */
export function precacheOptions(distDir: string) {
  return {
    globDirectory: distDir,
    globPatterns: ['**/*'],
    globIgnores: NOT_PRECACHED,
    // Hashed names change with their content, so no revision is needed.
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: MAX_PRECACHED_BYTES,
  };
}

/** The URLs (relative to the export) the service worker will precache, with their revisions. */
export async function precacheEntries(distDir: string) {
  const { manifestEntries, warnings } = await getManifest(precacheOptions(distDir));
  return { entries: manifestEntries ?? [], warnings };
}

export interface ServiceWorkerBuild {
  file: string;
  bytes: number;
  gzipBytes: number;
  precachedFiles: number;
  precachedBytes: number;
}

/**
 * Generates the service worker for the export in distDir:
 * - it precaches the shell, and a navigation to any app path gets index.html
 *   from that cache, so a reload works without a connection;
 * - API and control requests are never answered from a cache;
 * - a new build installs beside the running one and waits: the page offers a
 *   reload, which asks it (SKIP_WAITING) to take over. Old caches go then.
 */
export async function buildServiceWorker(distDir: string): Promise<ServiceWorkerBuild> {
  const swDest = path.join(distDir, SERVICE_WORKER_FILE);
  const { count, size, warnings } = await generateSW({
    ...precacheOptions(distDir),
    swDest,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NETWORK_ONLY_PATHS,
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0)
    throw new Error(`The service worker would not cover the whole shell:\n${warnings.join('\n')}`);
  const script = readFileSync(swDest);
  return {
    file: swDest,
    bytes: statSync(swDest).size,
    gzipBytes: gzipSync(script, { level: 9 }).length,
    precachedFiles: count,
    precachedBytes: size,
  };
}

function kB(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

export function describeBuild(build: ServiceWorkerBuild, distDir: string): string {
  return (
    `Service worker ${path.relative(process.cwd(), build.file) || build.file}: ` +
    `${kB(build.bytes)} (${kB(build.gzipBytes)} gzipped); ` +
    `precaches ${build.precachedFiles} files of ${path.relative(process.cwd(), distDir) || distDir}, ` +
    `${(build.precachedBytes / (1024 * 1024)).toFixed(2)} MB`
  );
}

/** Both steps, in order: the manifest and its icons are part of what gets precached. */
export async function buildWebShell(
  distDir: string,
  projectRoot: string,
  exp: Pick<ExpoConfig, 'web'>,
): Promise<ServiceWorkerBuild> {
  addInstallManifest(distDir, projectRoot, exp);
  return buildServiceWorker(distDir);
}
