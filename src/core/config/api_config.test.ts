/*
 * Checks how a configured host becomes the base URL, and where the running app takes that host
 * from. The first group passes hosts straight to buildApiBaseUrl. The second goes through
 * process.env and globalThis.location, which apiBaseUrl reads on each call, so its cases share
 * global state that has to be put back after each one.
 */
import { apiBaseUrl, buildApiBaseUrl } from './api_config';

describe('buildApiBaseUrl', () => {
  // The last row is trimmed first; having no scheme it gets https, and port 8443 is kept.
  it.each([
    ['api.example.org', 'https://api.example.org/api/v1/sk/'],
    ['API.Example.org:8443', 'https://api.example.org:8443/api/v1/sk/'],
    ['https://api.example.org/', 'https://api.example.org/api/v1/sk/'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/v1/sk/'],
    ['http://127.9.0.1', 'http://127.9.0.1/api/v1/sk/'],
    ['http://localhost:8081', 'http://localhost:8081/api/v1/sk/'],
    ['http://[::1]:8080', 'http://[::1]:8080/api/v1/sk/'],
    ['  10.0.2.2:8443 ', 'https://10.0.2.2:8443/api/v1/sk/'],
  ])('%p gives %p', (host, url) => {
    expect(buildApiBaseUrl(host)).toBe(url);
  });

  it.each([
    ['http://api.example.org', /http/],
    ['http://192.168.1.5:8080', /http/],
    ['http://128.0.0.1', /http/],
    ['http://localhost.example.org', /http/],
    ['ftp://api.example.org', /scheme/],
    ['api.example.org/api', /host/],
    ['https://api.example.org/other', /Invalid/],
    ['user@api.example.org', /Invalid/],
    ['api.example.org:0', /port/],
    ['api.example.org:70000', /port/],
    ['api.example.org:', /port/],
    ['', /Invalid/],
    ['300.1.1.1', /Invalid/],
    ['bad_host', /Invalid/],
  ])('refuses %p', (host, message) => {
    expect(() => buildApiBaseUrl(host)).toThrow(message);
  });
});

describe('apiBaseUrl', () => {
  const saved = process.env.EXPO_PUBLIC_API_HOST;
  const globals = globalThis as { location?: { origin: string } };
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so an unset one
    // must be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_HOST;
    else process.env.EXPO_PUBLIC_API_HOST = saved;
    delete globals.location;
  });

  it.each([
    ['the setting', 'api.example.org', undefined, 'https://api.example.org/api/v1/sk/'],
    [
      'the setting before the page',
      'api.example.org',
      'http://127.0.0.1:8080',
      'https://api.example.org/api/v1/sk/',
    ],
    ['the page origin', undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/v1/sk/'],
  ])('uses %s', (_label, setting, origin, url) => {
    // Left as the text "undefined", the setting would count as a host and win over the page
    // origin.
    if (setting === undefined) delete process.env.EXPO_PUBLIC_API_HOST;
    else process.env.EXPO_PUBLIC_API_HOST = setting;
    if (origin !== undefined) globals.location = { origin };

    expect(apiBaseUrl()).toBe(url);
  });

  it('names the setting when there is neither', () => {
    // The page origin is absent too, since afterEach deletes location.
    delete process.env.EXPO_PUBLIC_API_HOST;

    expect(() => apiBaseUrl()).toThrow(/EXPO_PUBLIC_API_HOST/);
  });
});
