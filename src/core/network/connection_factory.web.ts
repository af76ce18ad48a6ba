/**
 * Connections in the browser. XMLHttpRequest hides the sockets and the
 * certificate: the browser rejects a bad certificate itself and the request
 * fails as a network error (mapped to the connection message), so there is no
 * subject to log. There is no connect timer either, so the whole request is
 * bounded by the connect bound (15 s): a server that never answers fails a
 * try as soon as an unreachable one would, a GET with its two retries within
 * about 46 s and a write (a dispense, which then goes to the queue) within 15 s.
 */
import type { ConnectionAgents, ConnectionOptions } from './connection_factory';

export function createConnectionAgents(options: ConnectionOptions): ConnectionAgents {
  return { wholeRequestTimeoutMs: options.connectTimeoutMs };
}
