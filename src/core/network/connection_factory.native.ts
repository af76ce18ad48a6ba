/**
 * Connections on the device. React Native sends axios's requests through
 * XMLHttpRequest over the platform's own HTTP stack, which gives JavaScript
 * neither the sockets nor the certificate: a certificate the platform rejects
 * simply fails the request as a network error (mapped to the connection
 * message), with no chance to log its subject. For the same reason there is
 * no separate connect timer here: the bound on each whole try
 * (api_client.ts) serves for it.
 */
import type { ConnectionAgents, ConnectionOptions } from './connection_factory';

export function createConnectionAgents(_options: ConnectionOptions): ConnectionAgents {
  return {};
}
