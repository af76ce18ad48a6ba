// Switches for tests and demos: maintenance, injected faults, reset, and a
// read-out of what was applied. They answer loopback clients only, and only
// requests no web page can make: a loopback Host (a rebound DNS name is not
// one), no foreign Origin, and a custom header, which a page of another
// origin cannot add without a preflight that is refused here.
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API } from './auth.js';
import type { FaultRule, ServerContext } from './context.js';
import {
  ApiError,
  bodyObject,
  invalid,
  isObject,
  isoTime,
  optionalBoolean,
  optionalString,
  requiredBoolean,
  requiredString,
} from './http.js';
import { SignInGuard } from './guard.js';
import { seedDatabase } from './seed.js';

export const DEV = '/__dev/';
/** The header every control request must carry, with any non-empty value. */
export const DEV_HEADER = 'X-SK-Dev-Control';
/**
 * The longest wait a rule may ask for, two minutes.
 */
const MAX_DELAY_MS = 120_000;
const FAULT_KINDS = ['refuse', 'delay', 'fail500', 'trickle', 'flood'] as const;

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

/**
 * Takes the raw Host header, so a port may follow and IPv6 stands in brackets: localhost:8080 and
 * [::1]:8080 pass. The pattern is anchored at both ends, so localhost.example does not. A missing
 * header is refused.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  return (
    host !== undefined &&
    /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i.test(host)
  );
}

/** Refuses the preflight of any control request, before the CORS handling could answer it. */
export function installDevPreflightRefusal(app: FastifyInstance): void {
  // Fastify runs hooks of one kind in the order they were added, so this must be installed ahead
  // of the CORS handling. Requests of other methods go on to the checks of the control routes.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' && request.url.startsWith(DEV))
      return reply.code(403).send({ message: 'Control requests cannot be made from a web page.' });
    return undefined;
  });
}

const FAIL_500_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server could not complete the request.</p></body></html>';

function matchingFault(
  ctx: ServerContext,
  request: FastifyRequest,
  relative: string,
): FaultRule | undefined {
  // The first rule that fits wins, so order matters: a prefix rule for orders placed before an
  // exact one for orders/5 takes both paths. A prefix is compared as plain text, not by path
  // segment, so order also fits orders/5.
  return ctx.faults.find(
    (r) =>
      (r.method === null || r.method === request.method) &&
      (r.match === 'exact' ? relative === r.path : relative.startsWith(r.path)),
  );
}

/** Faults first, as the network would be; then maintenance, as the server would answer. */
export function installApiGate(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // The query is cut off, so an exact rule for orders still fits orders?page=2.
    const path = request.url.split('?')[0] ?? '';
    // Paths outside the API are never gated, and preflights pass so that the CORS handling can
    // answer them.
    if (!path.startsWith(API) || request.method === 'OPTIONS') return;
    const fault = matchingFault(ctx, request, path.slice(API.length));
    if (fault?.kind === 'refuse') {
      // Tells Fastify that the reply is out of its hands; otherwise it would go on handling a
      // request whose socket is gone. The client sees the connection close without any HTTP
      // answer.
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault?.kind === 'fail500')
      return reply.code(500).type('text/html; charset=utf-8').send(FAIL_500_PAGE);
    if (fault?.kind === 'trickle' || fault?.kind === 'flood') {
      // The raw response is written directly from here on, so Fastify must not send one of its
      // own.
      reply.hijack();
      endlessReply(reply.raw, fault.kind);
      return reply;
    }
    // A delay is the one fault that does not end the request. It goes on to the maintenance check,
    // which is read after the wait: with 3000 ms and maintenance on, the 503 comes after three
    // seconds.
    if (fault?.kind === 'delay') await sleep(fault.delayMs);
    if (ctx.maintenance.on) {
      // The top-level message falls back to a standard text, while the nested one stays null when
      // none was set.
      const { message, endsAt } = ctx.maintenance;
      return reply.code(503).send({
        message: message ?? 'The system is under maintenance. Please try again later.',
        action: 'maintenance_mode',
        maintenance: { message, ends_at: endsAt },
      });
    }
    return undefined;
  });
}

/**
 * A 200 whose JSON body never ends: a byte every half second (trickle), or
 * as fast as the client takes it (flood). It stops when the client goes.
 */
function endlessReply(res: ServerResponse, kind: 'trickle' | 'flood'): void {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  // Opens a JSON string that is never closed, so what has arrived so far never parses as a
  // complete document.
  res.write('{"data": "');
  if (kind === 'trickle') {
    // The timer does not end with the connection by itself; the close handler stops it, or it
    // would go on writing to a dead response.
    const timer = setInterval(() => res.write('x'), 500);
    res.on('close', () => clearInterval(timer));
    return;
  }
  const chunk = 'x'.repeat(64 * 1024);
  const pump = () => {
    // write() returns false once the buffer is full, which ends the loop until drain calls pump
    // again. Ignoring that would pile up chunks in memory for a slow client. The destroyed check
    // ends the loop once the client has gone.
    while (!res.destroyed && res.write(chunk));
  };
  res.on('drain', pump);
  pump();
}

/**
 * Turns one entry of the posted list into a rule, or throws. It is passed straight to map, which
 * supplies the index, so messages can name the entry, such as rules[0].
 */
function readFault(raw: unknown, index: number): FaultRule {
  const where = `rules[${index}]`;
  if (!isObject(raw)) throw new ApiError(422, `${where} must be a JSON object.`);
  // The gate compares paths with the API prefix already removed, so leading slashes would never
  // fit: /orders is kept as orders. A lone / becomes empty and, as a prefix, fits every API path.
  const path = requiredString(raw, 'path').replace(/^\/+/, '');
  const match = optionalString(raw, 'match') ?? 'prefix';
  if (match !== 'prefix' && match !== 'exact')
    throw invalid('match', `${where}.match must be prefix or exact.`);
  const kind = requiredString(raw, 'kind');
  if (!(FAULT_KINDS as readonly string[]).includes(kind))
    throw invalid('kind', `${where}.kind must be refuse, delay, fail500, trickle or flood.`);
  const method = optionalString(raw, 'method') ?? null;
  if (method !== null && method !== 'GET' && method !== 'POST')
    throw invalid('method', `${where}.method must be GET or POST.`);
  // A missing or null delay counts as 0.
  const delay = raw['delay_ms'] ?? 0;
  if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0 || delay > MAX_DELAY_MS)
    throw invalid('delay_ms', `${where}.delay_ms must be a number from 0 to ${MAX_DELAY_MS}.`);
  // Without this check, a delay rule that leaves out its time would pass as 0 and do nothing
  // noticeable. An explicit 0 is accepted.
  if (kind === 'delay' && raw['delay_ms'] === undefined)
    throw invalid('delay_ms', `${where}.delay_ms is required for a delay.`);
  return { path, match, kind: kind as FaultRule['kind'], delayMs: delay, method };
}

export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Runs as onRequest, before the body is parsed. The address is taken from the socket, not from a
  // header the client could write. Clients elsewhere get a 404, as if the path did not exist; the
  // later checks answer 403 with a reason.
  const loopbackOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(request.socket.remoteAddress))
      return reply.code(404).send({ message: 'Not found.' });
    const host = request.headers.host;
    if (!isLoopbackHost(host))
      return reply.code(403).send({ message: 'Control requests must name a loopback host.' });
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `http://${host}`)
      return reply.code(403).send({ message: 'Control requests from another origin are refused.' });
    // Node stores incoming header names in lower case, hence the conversion.
    const marker = request.headers[DEV_HEADER.toLowerCase()];
    if (typeof marker !== 'string' || marker.trim() === '')
      return reply
        .code(403)
        .send({ message: `Control requests must carry the ${DEV_HEADER} header.` });
    return undefined;
  };
  const opts = { onRequest: loopbackOnly };

  app.get(`${DEV}health`, opts, async () => ({ ok: true }));

  app.post(`${DEV}maintenance`, opts, async (request) => {
    const body = bodyObject(request.body);
    const on = requiredBoolean(body, 'on');
    const message = optionalString(body, 'message') ?? null;
    const endsAt =
      body['ends_at'] === undefined || body['ends_at'] === null ? null : isoTime(body, 'ends_at');
    // Switching off clears the message and end time even if the body carried them, so nothing
    // stale is left behind.
    ctx.maintenance = on ? { on, message, endsAt } : { on: false, message: null, endsAt: null };
    return {
      ok: true,
      maintenance: {
        on: ctx.maintenance.on,
        message: ctx.maintenance.message,
        ends_at: ctx.maintenance.endsAt,
      },
    };
  });

  app.post(`${DEV}faults`, opts, async (request) => {
    const rules = bodyObject(request.body)['rules'];
    if (!Array.isArray(rules)) throw invalid('rules', 'The rules field must be a list.');
    // Replaces the whole list rather than adding to it. The rules are all read before the
    // assignment, so one bad entry throws and leaves the earlier list in force.
    ctx.faults = rules.map(readFault);
    return { ok: true, rules: ctx.faults.length };
  });

  app.delete(`${DEV}faults`, opts, async () => {
    ctx.faults = [];
    return { ok: true, rules: 0 };
  });

  app.post(`${DEV}reset`, opts, async (request) => {
    // The body's choice wins, even when it is false; only a missing one falls back to the setting
    // the server started with.
    const bulk = optionalBoolean(bodyObject(request.body), 'bulk') ?? ctx.bulkSeed;
    // Comes first, so if seeding throws, the maintenance state, the faults and the guard stay as
    // they were.
    seedDatabase(ctx.db, ctx.now(), { bulk });
    ctx.maintenance = { on: false, message: null, endsAt: null };
    ctx.faults = [];
    // The guard is replaced by a new object, so sign-in code has to read ctx.guard each time and
    // not hold on to the old one.
    ctx.guard = new SignInGuard(ctx.limits);
    return { ok: true };
  });

  app.get(`${DEV}applied-actions`, opts, async () => {
    // Listed in id order. Payload and result are stored as JSON text and parsed below, so the
    // caller gets nested values instead of strings inside strings.
    const rows = ctx.db
      .prepare(
        `SELECT a.offline_ref, a.type, a.order_id, a.payload, a.source, a.applied_at, a.result, u.username
         FROM applied_actions a JOIN users u ON u.id = a.user_id ORDER BY a.id`,
      )
      .all() as {
      offline_ref: string | null;
      type: string;
      order_id: number;
      payload: string;
      source: string;
      applied_at: string;
      result: string;
      username: string;
    }[];
    return {
      data: rows.map((r) => ({
        offline_ref: r.offline_ref,
        type: r.type,
        order_id: r.order_id,
        payload: JSON.parse(r.payload) as unknown,
        source: r.source,
        applied_at: r.applied_at,
        username: r.username,
        result: JSON.parse(r.result) as unknown,
      })),
    };
  });

  app.post(`${DEV}revoke-tokens`, opts, async (request) => {
    const username = requiredString(bodyObject(request.body), 'username');
    // The username column ignores the case of ASCII letters, so Anna finds anna.
    const user = ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as
      { id: number } | undefined;
    if (!user) throw new ApiError(404, `No user named ${username}.`);
    // Touches only tokens still in force, so earlier revocation times are kept and a second call
    // in a row reports 0.
    const revoked = ctx.db
      .prepare('UPDATE api_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(ctx.nowIso(), user.id).changes;
    return { ok: true, revoked };
  });
}
