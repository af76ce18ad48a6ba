/**
 * The network between the app and the development server, with faults on
 * demand: a pass-through HTTP proxy that can go down (its port refuses
 * connections, so the reachability probe fails too), flap, refuse a
 * request, lose a reply after the server applied the request, hold a
 * request or its reply until told, answer in the server's place (a captive
 * portal's page, a 500, a 401, a maintenance reply) or deliver a request
 * twice. It records every request it saw, with the token it carried and the
 * verdicts of batch replies, and the most batch uploads it ever had in
 * flight at once.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

const API_PREFIX = '/api/v1/sk/';

export type FaultKind =
  /** The connection is closed before the server sees the request. */
  | { kind: 'refuse' }
  /** The server applies the request; the app sees the connection reset. */
  | { kind: 'dropReply' }
  /** The proxy answers in the server's place; the server never sees it. */
  | { kind: 'respond'; status: number; contentType: string; body: string }
  /** The request reaches the server twice; the app gets the second reply. */
  | { kind: 'deliverTwice' }
  /**
   * Held, before the server sees the request or after its reply arrived,
   * until released (or the app is killed meanwhile).
   */
  | { kind: 'hold'; at: 'beforeServer' | 'afterServer' };

export interface FaultRule {
  /** "METHOD path" below the API base, matched as a prefix, e.g. "POST sync/batch". */
  route: string;
  fault: FaultKind;
  /** How many requests it applies to; once by default. */
  times?: number;
}

export interface SeenRequest {
  seq: number;
  route: string;
  /** The bearer token it carried, if any. */
  token: string | null;
  body: unknown;
  /** The status the app received, when it received one. */
  status?: number;
  /** For a batch the server answered: its verdicts by reference. */
  verdicts?: { offline_ref: string; status: string; message?: string }[];
  fault?: FaultKind['kind'];
}

interface Hold {
  route: string;
  seq: number;
  release: () => void;
}

export const CAPTIVE_PORTAL_PAGE =
  '<!doctype html><html><head><title>Sign in to Wi-Fi</title></head>' +
  '<body><h1>Welcome</h1><p>Please accept the terms to continue.</p></body></html>';

export const MAINTENANCE_BODY = JSON.stringify({
  action: 'maintenance_mode',
  maintenance: { message: 'Back soon.', ends_at: null },
  message: 'Back soon.',
});

export class FaultProxy {
  readonly requests: SeenRequest[] = [];
  /** The most batch uploads that were in flight at one time. */
  maxConcurrentBatches = 0;
  private batchesInFlight = 0;
  private rules: (FaultRule & { left: number })[] = [];
  private holds: Hold[] = [];
  private holdWaiters: ((hold: Hold) => void)[] = [];
  private server: http.Server | null = null;
  private readonly sockets = new Set<Socket>();
  private seq = 0;
  private flapTimer: ReturnType<typeof setTimeout> | null = null;
  private flapping = false;
  private port = 0;
  private readonly target: URL;

  private constructor(targetOrigin: string) {
    this.target = new URL(targetOrigin);
  }

  static async start(targetOrigin: string): Promise<FaultProxy> {
    const proxy = new FaultProxy(targetOrigin);
    await proxy.up();
    return proxy;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}${API_PREFIX}`;
  }

  get isUp(): boolean {
    return this.server !== null;
  }

  /** Listens (again) on the same port. */
  async up(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((req, res) => this.handle(req, res));
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
      this.onConnection(socket);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Stops listening and cuts every open connection: the network is gone. */
  async down(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * Reachability that changes at every probe: each probe connection (one
   * that closes without sending a request) takes the network down for a
   * little longer than the probe interval, so the next probe fails and the
   * one after succeeds.
   */
  flap(downForMs: number | null): void {
    this.flapping = downForMs !== null;
    this.flapDownMs = downForMs ?? 0;
    if (!this.flapping && this.flapTimer) {
      clearTimeout(this.flapTimer);
      this.flapTimer = null;
    }
  }

  private flapDownMs = 0;
  /** How many times flapping took the network down. */
  flaps = 0;

  private onConnection(socket: Socket): void {
    if (!this.flapping) return;
    let sentSomething = false;
    socket.once('data', () => (sentSomething = true));
    socket.once('close', () => {
      if (sentSomething || !this.flapping || this.flapTimer) return;
      this.flaps += 1;
      void this.down().then(() => {
        this.flapTimer = setTimeout(() => {
          this.flapTimer = null;
          if (this.flapping) void this.up();
        }, this.flapDownMs);
      });
    });
  }

  /** Adds rules, checked before those already set; the first match applies. */
  add(...rules: FaultRule[]): void {
    this.rules.unshift(...rules.map((r) => ({ ...r, left: r.times ?? 1 })));
  }

  clearRules(): void {
    this.rules = [];
  }

  /** Lets every held request or reply go on. */
  releaseAll(): void {
    const held = this.holds;
    this.holds = [];
    for (const hold of held) hold.release();
  }

  /** Resolves when a request or reply is being held (at once when one already is). */
  nextHold(timeoutMs = 30_000): Promise<{ route: string; seq: number; release: () => void }> {
    const existing = this.holds[0];
    if (existing) return Promise.resolve(existing);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.holdWaiters = this.holdWaiters.filter((w) => w !== waiter);
        reject(new Error('No request was held in time'));
      }, timeoutMs);
      const waiter = (hold: Hold) => {
        clearTimeout(timer);
        resolve(hold);
      };
      this.holdWaiters.push(waiter);
    });
  }

  requestsTo(route: string): SeenRequest[] {
    return this.requests.filter((r) => r.route === route);
  }

  async close(): Promise<void> {
    this.flap(null);
    this.releaseAll();
    await this.down();
  }

  private ruleFor(route: string): FaultKind | undefined {
    const index = this.rules.findIndex((r) => route.startsWith(r.route));
    if (index < 0) return undefined;
    const rule = this.rules[index]!;
    rule.left -= 1;
    if (rule.left <= 0) this.rules.splice(index, 1);
    return rule.fault;
  }

  private hold(route: string, seq: number): Promise<void> {
    return new Promise((resolve) => {
      const hold: Hold = {
        route,
        seq,
        release: () => {
          this.holds = this.holds.filter((h) => h !== hold);
          resolve();
        },
      };
      this.holds.push(hold);
      const waiters = this.holdWaiters;
      this.holdWaiters = [];
      for (const w of waiters) w(hold);
    });
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const apiPath = url.pathname.startsWith(API_PREFIX)
      ? url.pathname.slice(API_PREFIX.length)
      : url.pathname;
    const route = `${req.method ?? 'GET'} ${apiPath}`;
    const auth = req.headers.authorization;
    const seen: SeenRequest = {
      seq: ++this.seq,
      route,
      token: auth?.startsWith('Bearer ') ? auth.slice('Bearer '.length) : null,
      body: undefined,
    };
    this.requests.push(seen);
    const isBatch = route === 'POST sync/batch';
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      try {
        seen.body = raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
      } catch {
        seen.body = raw.toString('utf8');
      }
      if (isBatch) {
        this.batchesInFlight += 1;
        this.maxConcurrentBatches = Math.max(this.maxConcurrentBatches, this.batchesInFlight);
        res.once('close', () => (this.batchesInFlight -= 1));
      }
      void this.serve(req, res, raw, seen, this.ruleFor(route));
    });
  }

  private async serve(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    raw: Buffer,
    seen: SeenRequest,
    fault: FaultKind | undefined,
  ): Promise<void> {
    seen.fault = fault?.kind;
    const cut = () => {
      req.socket.destroy();
      res.destroy();
    };
    try {
      if (fault?.kind === 'refuse') return cut();
      if (fault?.kind === 'respond') {
        seen.status = fault.status;
        res.writeHead(fault.status, { 'Content-Type': fault.contentType });
        res.end(fault.body);
        return;
      }
      if (fault?.kind === 'hold' && fault.at === 'beforeServer') {
        await this.hold(seen.route, seen.seq);
        if (res.destroyed) return;
      }
      if (fault?.kind === 'deliverTwice') await this.forward(req, raw);
      const reply = await this.forward(req, raw);
      this.noteVerdicts(seen, reply.body);
      if (fault?.kind === 'dropReply') return cut();
      if (fault?.kind === 'hold' && fault.at === 'afterServer') {
        await this.hold(seen.route, seen.seq);
      }
      if (res.destroyed) return;
      seen.status = reply.status;
      res.writeHead(reply.status, reply.headers);
      res.end(reply.body);
    } catch {
      cut();
    }
  }

  private noteVerdicts(seen: SeenRequest, body: Buffer): void {
    if (seen.route !== 'POST sync/batch') return;
    try {
      const parsed = JSON.parse(body.toString('utf8')) as {
        data?: { results?: SeenRequest['verdicts'] };
      };
      if (Array.isArray(parsed.data?.results)) seen.verdicts = parsed.data.results;
    } catch {
      // Not the server's batch reply; nothing to note.
    }
  }

  private forward(
    req: http.IncomingMessage,
    raw: Buffer,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: this.target.host };
      headers['content-length'] = String(raw.length);
      delete headers['transfer-encoding'];
      delete headers.connection;
      const upstream = http.request(
        {
          host: this.target.hostname,
          port: this.target.port,
          method: req.method,
          path: req.url,
          headers,
          agent: false,
        },
        (reply) => {
          const parts: Buffer[] = [];
          reply.on('data', (c: Buffer) => parts.push(c));
          reply.on('end', () => {
            const replyHeaders = { ...reply.headers };
            delete replyHeaders['transfer-encoding'];
            delete replyHeaders.connection;
            const body = Buffer.concat(parts);
            replyHeaders['content-length'] = String(body.length);
            resolve({ status: reply.statusCode ?? 502, headers: replyHeaders, body });
          });
          reply.on('error', reject);
        },
      );
      upstream.on('error', reject);
      upstream.end(raw);
    });
  }
}
