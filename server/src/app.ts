import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError } from 'fastify';
import cors from '@fastify/cors';
import { API, registerAuthRoutes } from './auth.js';
import { DEFAULT_DB, DEFAULT_DEV_ORIGINS, DEFAULT_LIMITS, type Limits } from './config.js';
import { createContext } from './context.js';
import { isSeeded, openDatabase } from './db.js';
import {
  DEV,
  installApiGate,
  installDevPreflightRefusal,
  registerDevRoutes,
} from './dev_controls.js';
import { registerDashboardRoutes } from './dashboard.js';
import { TooManyAttempts } from './guard.js';
import { ApiError } from './http.js';
import { registerInventoryRoutes } from './inventory.js';
import { registerNotificationRoutes } from './notifications.js';
import { registerOrderRoutes } from './orders.js';
import { seedDatabase } from './seed.js';
import { registerSyncRoutes } from './sync.js';
import { WebRoot } from './web.js';

export interface StartOptions {
  host?: string;
  port?: number;
  /** A file path, or ':memory:' for a database that lives as long as the server. */
  dbPath?: string;
  /** Folder of the built web app, served at '/'. */
  webRoot?: string;
  /** Origins allowed to call the API from another origin (the Expo web dev server). */
  devOrigins?: string[];
  /** Clock in epoch milliseconds; tests move it to expire tokens or to compute codes. */
  now?: () => number;
  /** Rate limits and the session idle limit; each member defaults separately. */
  limits?: Partial<Limits>;
  /** Seed (and reset to) the bulk demo data as well. */
  bulkSeed?: boolean;
}

/**
 * What the web build needs, measured in Chromium on the exported app: its own
 * scripts, WebAssembly compiled from them (SQLite's wasm, and the QR decoder),
 * the style elements react-native-web and the page's reset insert, and the
 * SQLite worker, which Metro starts from a blob: URL in an isolated page.
 * Everything else stays on the app's own origin.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// "http://host:port/path?query", in any case.
const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)([^#]*)/i;

/**
 * The request's target as a path, whichever form it came in. A client may
 * send the whole URL ("GET http://host/api/v1/sk/orders/1001", as to a
 * proxy); every hook, every control and the routes then read the same path
 * as for "GET /api/v1/sk/orders/1001". As HTTP has it, the host named in
 * such a target stands instead of the Host header.
 */
export function originForm(request: IncomingMessage): string {
  const url = request.url ?? '/';
  const absolute = ABSOLUTE_FORM.exec(url);
  if (!absolute) return url;
  const [, authority = '', rest = ''] = absolute;
  request.headers.host = authority.replace(/^[^@]*@/, '');
  if (rest === '') return '/';
  return rest.startsWith('/') ? rest : `/${rest}`;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const now = opts.now ?? Date.now;
  const db = openDatabase(opts.dbPath ?? DEFAULT_DB);
  const bulkSeed = opts.bulkSeed ?? false;
  if (!isSeeded(db)) seedDatabase(db, now(), { bulk: bulkSeed });
  const ctx = createContext(db, now, { ...DEFAULT_LIMITS, ...opts.limits }, bulkSeed);

  // No logger: request logs would carry bearer tokens and sign-in bodies.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    rewriteUrl: (request) => originForm(request),
  });
  app.decorateRequest('skUser', null);
  app.decorateRequest('skTokenId', null);

  // Requests without a body (sign-out, mark read) often still say application/json.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  installDevPreflightRefusal(app);
  await app.register(cors, {
    origin: opts.devOrigins ?? DEFAULT_DEV_ORIGINS,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  // The web build's SQLite worker shares memory with the page, which browsers
  // allow only in a cross-origin isolated page. CORP lets the Expo dev server's
  // page (another origin) still probe this server with a no-cors request.
  app.addHook('onRequest', async (request, reply) => {
    // API replies carry tokens, orders and members' names: no browser, proxy
    // or service worker may keep a copy, and none may answer from one.
    if (request.url.startsWith(API)) reply.header('Cache-Control', 'no-store');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });
  installApiGate(app, ctx);

  registerAuthRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerSyncRoutes(app, ctx);
  registerInventoryRoutes(app, ctx);
  registerDashboardRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  registerDevRoutes(app, ctx);

  const web = opts.webRoot ? new WebRoot(path.resolve(opts.webRoot)) : undefined;
  if (!web) app.get('/', async () => ({ name: 'VARNEL Storekeeper development server', api: API }));

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '';
    const isApp = !urlPath.startsWith('/api/') && !urlPath.startsWith(DEV);
    if (web && isApp && (request.method === 'GET' || request.method === 'HEAD')) {
      const file = web.resolve(urlPath);
      if (file) return web.send(request, reply, file, urlPath);
      // Client-side routes of the web app get its page; missing files stay missing.
      const index = web.indexFile();
      if (index && !path.posix.basename(urlPath).includes('.'))
        return web.send(request, reply, index, '/index.html');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  app.setErrorHandler(async (error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof TooManyAttempts) reply.header('Retry-After', error.retryAfterSeconds);
    if (error instanceof ApiError) return reply.code(error.status).send(error.toBody());
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    console.error(`[server] ${error.stack ?? error.message}`);
    return reply.code(500).send({ message: 'Something went wrong on the server.' });
  });

  try {
    await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 8080 });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}
