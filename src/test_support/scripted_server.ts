/*
 * Lets a test talk to a real loopback HTTP server whose answers it sets by route. An incoming
 * request is parsed into a record, stored, then matched against the route map to pick the reply.
 * Records and routes stay on the instance after `stop`, so a restart keeps both. `start` must
 * resolve before `baseUrl` is read.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

import { replyJson, startLoopbackServer, type LoopbackServer } from './loopback_server';

export interface RecordedRequest {
  method: string;
  /** Path below the API base, e.g. "auth/login". */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The raw body text, so key order can be checked. */
  rawBody: string;
  body: unknown;
}

export interface ScriptedReply {
  status?: number;
  body?: unknown;
  /** Sent as is instead of JSON. */
  text?: string;
}

type Handler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

const API_PREFIX = '/api/v1/sk/';

/**
 * A real HTTP server on 127.0.0.1 whose replies the test scripts by
 * "METHOD path". Every request is recorded; an unscripted one gets 404.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private server: LoopbackServer | null = null;

  on(route: string, reply: ScriptedReply | Handler): this {
    // Scripting a route again replaces its reply, even while running, since the lookup happens per
    // request.
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  get baseUrl(): string {
    if (!this.server) throw new Error('The scripted server is not running');
    return this.server.baseUrl;
  }

  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  async start(): Promise<this> {
    this.server = await startLoopbackServer((seen, res) => {
      const url = new URL(seen.url || '/', 'http://127.0.0.1');
      // "/api/v1/sk/auth/login?a=1&a=2" gives path "auth/login" and query { a: "2" }; a path
      // outside the prefix keeps its leading slash.
      const recorded: RecordedRequest = {
        method: seen.method || 'GET',
        path: url.pathname.startsWith(API_PREFIX)
          ? url.pathname.slice(API_PREFIX.length)
          : url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: seen.headers,
        rawBody: seen.body,
        body: seen.body ? safeParse(seen.body) : undefined,
      };
      // Stored before the handler runs, so a handler finds its own request in the list.
      this.requests.push(recorded);
      void this.answer(recorded, res);
    });
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before the wait, so `baseUrl` throws at once and a second `stop` does nothing.
    this.server = null;
    await server?.close();
  }

  private async answer(request: RecordedRequest, res: ServerResponse): Promise<void> {
    const handler = this.routes.get(`${request.method} ${request.path}`);
    const reply = handler
      ? await handler(request)
      : { status: 404, body: { message: 'Not found' } };
    // `text` wins when `body` is set too.
    if (reply.text !== undefined) {
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'text/html' });
      res.end(reply.text);
    } else {
      replyJson(res, reply.status ?? 200, reply.body ?? {});
    }
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A malformed body is still recorded, as its raw text.
    return text;
  }
}
