import { NativeModules } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';

import { fetchProbe } from './fetch_probe';
import type { Reachability, ReachabilityTarget } from './types';

function tcpProbe(target: ReachabilityTarget, timeoutMs: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let socket: ReturnType<typeof TcpSocket.createConnection> | undefined;
    const finish = (answer: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        socket?.destroy();
      } catch {
        // The socket is gone already; nothing to release.
      }
      resolve(answer);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    try {
      socket = TcpSocket.createConnection({ host: target.host, port: target.port }, () =>
        finish(true),
      );
      socket.on('error', () => finish(false));
      socket.on('close', () => finish(false));
    } catch {
      finish(false);
    }
  });
}

/**
 * A TCP connect to the API host with react-native-tcp-socket: no TLS and no
 * request. A build without the socket module (Expo Go, for one) falls back to
 * a bounded HEAD request to the origin.
 */
export const nativeReachability = {
  isReachable: (target, timeoutMs) =>
    NativeModules.TcpSockets ? tcpProbe(target, timeoutMs) : fetchProbe(target, timeoutMs),
} satisfies Reachability;
