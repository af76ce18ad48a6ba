import * as net from 'node:net';

import type { Reachability } from './types';

/** A plain TCP connect with node:net, closed at once without sending anything. */
export const nodeReachability = {
  isReachable: (target, timeoutMs) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: target.host, port: target.port });
      let settled = false;
      const finish = (answer: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        resolve(answer);
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      socket.once('connect', () => finish(true));
      // Kept for the socket's whole life: a late error must not go unheard.
      socket.on('error', () => finish(false));
    }),
} satisfies Reachability;
