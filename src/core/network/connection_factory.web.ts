/**
 * Connections in the browser. XMLHttpRequest hides the sockets and the
 * certificate: the browser rejects a bad certificate itself and the request
 * fails as a network error (mapped to the connection message), so there is no
 * subject to log. There is no connect timer either: the bound on each whole
 * try (api_client.ts) serves for it.
 */
import type { ConnectionAgents, ConnectionOptions } from './connection_factory';

export function createConnectionAgents(_options: ConnectionOptions): ConnectionAgents {
  return {};
}
