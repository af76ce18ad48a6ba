/**
 * Where the API server lives. Everything about the address is fixed by the
 * program except the host, which is set when the app is built for a
 * deployment.
 */

/** The path under which the server answers the storekeeper app. */
export const API_PATH = '/api/v1/sk/';

/** The name of the build-time setting that holds the API host. */
export const API_HOST_SETTING = 'EXPO_PUBLIC_API_HOST';

const HOSTNAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/i;
// scheme://, then the authority, then at most a bare slash: a path, query,
// fragment or user name in the setting is a mistake we would rather report.
const WITH_SCHEME = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@]+)\/?$/i;

function isIpv4(host: string): boolean {
  const m = IPV4.exec(host);
  return m !== null && m.slice(1).every((part) => Number(part) <= 255);
}

/**
 * Plain http is only acceptable where nothing leaves the machine: the
 * development server on the loopback interface.
 */
function isLoopback(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower === 'localhost' || lower === '[::1]') return true;
  return isIpv4(lower) && lower.startsWith('127.');
}

function splitAuthority(authority: string): { host: string; port: string | undefined } {
  const m = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!m) throw new Error(`Invalid API host "${authority}"`);
  return { host: m[1] ?? '', port: m[2] };
}

/**
 * The base URL of every request, "<scheme>://<host[:port]>/api/v1/sk/", from
 * the configured host. Without a scheme the host is reached over https;
 * http is refused except for loopback hosts.
 */
export function buildApiBaseUrl(host: string): string {
  const setting = host.trim();
  let scheme = 'https';
  let authority = setting;
  const withScheme = WITH_SCHEME.exec(setting);
  if (withScheme) {
    scheme = (withScheme[1] ?? '').toLowerCase();
    authority = withScheme[2] ?? '';
  } else if (setting.includes('/') || setting.includes('@')) {
    throw new Error(`Invalid API host "${setting}": give a host name, optionally with a port`);
  }
  if (scheme !== 'https' && scheme !== 'http') {
    throw new Error(`Invalid API host "${setting}": the scheme must be https`);
  }

  const { host: name, port } = splitAuthority(authority);
  // All digits and dots is an address, never a name ("300.1.1.1" is a typo).
  const valid = /^[\d.]+$/.test(name) ? isIpv4(name) : HOSTNAME.test(name) || IPV6.test(name);
  if (!valid) {
    throw new Error(`Invalid API host "${setting}"`);
  }
  if (port !== undefined) {
    const n = Number(port);
    if (port === '' || !Number.isInteger(n) || n < 1 || n > 65535) {
      throw new Error(`Invalid API host "${setting}": bad port`);
    }
  }
  if (scheme === 'http' && !isLoopback(name)) {
    throw new Error(
      `Invalid API host "${setting}": plain http is only allowed for the local development server`,
    );
  }
  const hostPart = name.toLowerCase() + (port !== undefined ? `:${Number(port)}` : '');
  return `${scheme}://${hostPart}${API_PATH}`;
}

/**
 * The base URL for the running app. The host comes from the build setting;
 * a web build without it talks to the origin that served the page, because
 * the development server serves the app and the API together.
 */
export function apiBaseUrl(): string {
  // Written out in full so that Expo can inline the value at build time.
  const configured = process.env.EXPO_PUBLIC_API_HOST;
  if (configured !== undefined && configured.trim() !== '') {
    return buildApiBaseUrl(configured);
  }
  const page = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = page?.origin;
  if (typeof origin === 'string' && /^https?:\/\//i.test(origin)) {
    return buildApiBaseUrl(origin);
  }
  throw new Error(
    `The API server is not configured: set ${API_HOST_SETTING} to its host when building the app`,
  );
}
