/*
 * Runs the device probe against short-lived loopback servers and checks which of its three answers
 * comes back. A helper starts each server, records the request methods it sees and hands back the
 * target to probe; tests close it in a finally block, so a failed expectation leaves no listener
 * behind. Silent servers get a bound of 150 ms to keep the wait short, the other cases 4000 ms so
 * that the timer should not decide the result.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { nativeReachability } from './native';
import type { ReachabilityTarget } from './types';

// The device probe is a HEAD request through the platform's fetch; Node's own
// fetch speaks the same protocol, so the probe's rules run here against real
// servers on loopback.

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

async function serve(handler: Handler) {
  const server = http.createServer(handler);
  const methods: string[] = [];
  server.on('request', (req) => methods.push(req.method ?? ''));
  // Port 0 lets the system pick a free port, so the real number is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    target: {
      host: '127.0.0.1',
      port,
      origin: `http://127.0.0.1:${port}`,
      url: `http://127.0.0.1:${port}/api/v1/sk/`,
    },
    methods,
    close: () =>
      new Promise<void>((resolve) => {
        // Held connections are cut first, because close() calls back only after every connection
        // has ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Starts a server and closes it again, which yields a port where nothing listens any more.
 */
async function refusedTarget(): Promise<ReachabilityTarget> {
  const server = await serve(() => {});
  await server.close();
  return server.target;
}

describe('device reachability probe', () => {
  it.each([
    ['an ordinary answer', 200],
    ['a failing server, which is still there', 500],
    ['the maintenance reply', 503],
    ['a refusal of the unauthenticated request', 401],
  ])('counts %s as reachable', async (_case, status) => {
    const server = await serve((_req, res) => res.writeHead(status).end());
    try {
      await expect(nativeReachability.isReachable(server.target, 4000)).resolves.toBe('reached');
      // HEAD: the probe never asks for a body.
      expect(server.methods).toEqual(['HEAD']);
    } finally {
      await server.close();
    }
  });

  it('asks the API itself: an origin whose front page answers while its API is silent has no answer', async () => {
    const server = await serve((req, res) => {
      // A request for / is answered while one under /api/ is left hanging, so 'noAnswer' shows
      // that the probe asked target.url, not target.origin.
      if (!req.url?.startsWith('/api/')) res.end('the web app');
    });
    try {
      await expect(nativeReachability.isReachable(server.target, 150)).resolves.toBe('noAnswer');
    } finally {
      await server.close();
    }
  });

  it('counts a refused connection as unreachable', async () => {
    await expect(nativeReachability.isReachable(await refusedTarget(), 4000)).resolves.toBe(
      'refused',
    );
  });

  it('gives up on a server that accepts but never answers, at its bound', async () => {
    const server = await serve(() => {
      // Holds the request open.
    });
    try {
      await expect(nativeReachability.isReachable(server.target, 150)).resolves.toBe('noAnswer');
    } finally {
      await server.close();
    }
  });

  it('counts a name that does not resolve as unreachable', async () => {
    const target = {
      host: 'no-such-host.invalid',
      port: 443,
      origin: 'https://no-such-host.invalid',
      url: 'https://no-such-host.invalid/api/v1/sk/',
    };
    await expect(nativeReachability.isReachable(target, 4000)).resolves.toBe('refused');
  });
});
