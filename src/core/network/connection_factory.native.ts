/**
 * Connections on the device. React Native sends axios's requests through
 * XMLHttpRequest over the platform's own HTTP stack, which gives JavaScript
 * neither the sockets nor the certificate: a certificate the platform rejects
 * simply fails the request as a network error (mapped to the connection
 * message), with no chance to log its subject. For the same reason there is
 * no separate connect timer here, so the whole request is bounded by the
 * connect bound (15 s): a GET with its two retries fails within about 46 s,
 * a write (a dispense, which then goes to the queue) within 15 s.
 */
import type { ConnectionAgents, ConnectionOptions } from './connection_factory';

export function createConnectionAgents(options: ConnectionOptions): ConnectionAgents {
  return { wholeRequestTimeoutMs: options.connectTimeoutMs };
}
