import { fetchProbe } from './fetch_probe';
import type { Reachability } from './types';

/**
 * The device's probe: a bounded HEAD request to the API origin, over the
 * platform's own HTTP stack, so it needs no native module of its own. Any
 * HTTP answer, whatever its status, counts as reachable.
 *
 * A raw TCP connect would be cheaper (no TLS handshake, no request), but the
 * only React Native socket module, react-native-tcp-socket 6.4, is a
 * bridge-era module (no codegen spec, no TurboModule, events through the old
 * device event emitter) whose New Architecture support is an open request
 * upstream; on React Native 0.85 it would run only through the interop layer,
 * which nothing here can exercise without a device.
 */
export const nativeReachability = {
  isReachable: (target, timeoutMs) => fetchProbe(target, timeoutMs),
} satisfies Reachability;
