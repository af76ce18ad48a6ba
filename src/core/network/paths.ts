/**
 * One value from outside the app (an order or notification id taken from a
 * reply) placed into a request path as exactly one segment. Encoding keeps a
 * "/", "?" or "#" in the value from reaching a different endpoint; "." and
 * ".." are refused because servers and proxies resolve them as steps up or
 * across the path even when they arrive intact.
 */
export function pathSegment(value: string | number): string {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Not a path segment: ${value}`);
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    throw new TypeError(`Not a path segment: ${typeof value}`);
  }
  if (text === '' || text === '.' || text === '..') {
    throw new TypeError(`Not a path segment: "${text}"`);
  }
  return encodeURIComponent(text);
}
