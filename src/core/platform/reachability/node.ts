import * as net from 'node:net';

import type { ProbeAnswer, Reachability } from './types';

/** A plain TCP connect with node:net, closed at once without sending anything. */
export const nodeReachability = {
  isReachable: (target, timeoutMs) =>
    new Promise<ProbeAnswer>((resolve) => {
      const socket = net.connect({ host: target.host, port: target.port });
      let settled = false;
      const finish = (answer: ProbeAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        resolve(answer);
      };
      const timer = setTimeout(() => finish('noAnswer'), timeoutMs);
      socket.once('connect', () => finish('reached'));
      // Kept for the socket's whole life: a late error must not go unheard.
      socket.on('error', () => finish('refused'));
    }),
} satisfies Reachability;
