/**
 * Connections for axios's Node transport (tests and Node tooling; the app on
 * a device or in a browser loads connection_factory.native.ts or .web.ts).
 *
 * Node lets us own the sockets, so here the connect bound is a real connect
 * timer, and a certificate the platform rejects is reported in the debug log
 * before the connection fails. The platform's verdict always stands: we never
 * accept a certificate it rejected and we pin nothing.
 */
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import type { TLSSocket } from 'node:tls';

import { CERTIFICATE_REJECTED_MARK, CONNECT_TIMEOUT_MARK } from './api_exceptions';
import { log } from '@/core/log';

export interface ConnectionOptions {
  /** How long a new connection (for https: until the handshake is done) may take. */
  connectTimeoutMs: number;
}

export interface ConnectionAgents {
  httpAgent?: http.Agent;
  httpsAgent?: https.Agent;
}

type ConnectArgs = http.ClientRequestArgs & { servername?: string };

function subjectText(subject: unknown): string {
  if (typeof subject !== 'object' || subject === null) return 'unknown';
  return Object.entries(subject as Record<string, unknown>)
    .map(([key, value]) => `${key}=${Array.isArray(value) ? value.join('+') : String(value)}`)
    .join(', ');
}

/**
 * Destroys the socket with an ETIMEDOUT error if `readyEvent` has not come
 * within the bound. The error travels to the request like any socket error.
 */
function boundConnect(socket: Duplex, readyEvent: string, timeoutMs: number): void {
  const timer = setTimeout(() => {
    const error = Object.assign(new Error(`connect timed out after ${timeoutMs} ms`), {
      code: 'ETIMEDOUT',
      [CONNECT_TIMEOUT_MARK]: true,
    });
    socket.destroy(error);
  }, timeoutMs);
  const clear = () => clearTimeout(timer);
  socket.once(readyEvent, clear);
  socket.once('close', clear);
}

/**
 * The bad-certificate hook. Node verifies the chain and the host name during
 * the handshake and, for a failure, sets `authorizationError` and destroys
 * the socket; by the time the error is emitted the certificate can no longer
 * be read. So the peer certificate is read as the handshake completes, just
 * before Node's own check runs ("secure" precedes its verdict), and logged
 * only if the check then rejects it.
 */
function reportRejectedCertificate(socket: TLSSocket, options: ConnectArgs): void {
  let subject = 'unknown';
  socket.prependOnceListener('secure', () => {
    try {
      subject = subjectText(socket.getPeerCertificate()?.subject);
    } catch {
      // Nothing to read; the log line says "unknown".
    }
  });
  socket.once('error', (error: Error) => {
    if (socket.authorized !== false || !socket.authorizationError) return;
    Object.defineProperty(error, CERTIFICATE_REJECTED_MARK, { value: true });
    // servername is empty for an IP address, so fall through on empty as well.
    const host = options.servername || options.hostname || options.host || 'unknown';
    const port = options.port ?? 443;
    log.debug(`⚠️ [TLS] Rejected certificate for ${host}:${port} — subject: ${subject}`);
  });
}

class BoundedHttpAgent extends http.Agent {
  constructor(private readonly connectTimeoutMs: number) {
    // No keep-alive: a pooled socket the server has dropped would fail the
    // next request for no reason of its own.
    super({ keepAlive: false });
  }

  override createConnection(
    options: ConnectArgs,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const socket = super.createConnection(options, callback);
    if (socket) boundConnect(socket, 'connect', this.connectTimeoutMs);
    return socket;
  }
}

class BoundedHttpsAgent extends https.Agent {
  constructor(private readonly connectTimeoutMs: number) {
    super({ keepAlive: false });
  }

  override createConnection(
    options: ConnectArgs,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const socket = super.createConnection(options, callback) as TLSSocket | null | undefined;
    if (socket) {
      reportRejectedCertificate(socket, options);
      boundConnect(socket, 'secureConnect', this.connectTimeoutMs);
    }
    return socket;
  }
}

export function createConnectionAgents(options: ConnectionOptions): ConnectionAgents {
  return {
    httpAgent: new BoundedHttpAgent(options.connectTimeoutMs),
    httpsAgent: new BoundedHttpsAgent(options.connectTimeoutMs),
  };
}
