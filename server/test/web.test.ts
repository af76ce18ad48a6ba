/*
 * Checks how the server sends a built web app: compression, cache headers, revalidation and files
 * that change on disk. The first suite writes a small build into a temporary directory, starts a
 * server on it and reads replies with a raw GET, so that encodings and lengths can be compared
 * byte for byte. The second suite calls `chooseEncoding` directly with a table of headers, without
 * a server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { chooseEncoding } from '../src/web.js';
import { startTestServer, type TestServer } from './helpers.js';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that leaves the body as sent: fetch would decompress it. */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawReply> {
  // `http.request` adds no Accept-Encoding of its own, so a test that passes none really sends
  // none. The chunks are joined as buffers, since compressed bytes would be damaged by conversion
  // to text.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the reply declares, so a header that doesn't match the body shows up as an
 * error or as wrong text.
 */
const decode = (r: RawReply): string => {
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(r.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(r.body).toString('utf8');
  return r.body.toString('utf8');
};

describe('sending the web build', () => {
  let web: TestServer;
  let dir: string;
  // Repetitive on purpose: 24,016 ASCII characters that compress to far less than a tenth.
  const bundle = `console.log(${JSON.stringify('storekeeper '.repeat(2000))});`;
  const hashedJs = '/_expo/static/js/web/index-0efd8fc888962af53b544f20f477bfc5.js';
  const hashedPng = '/assets/logo.6a4e3654b0282e48f2ba0e94e74275d0@2x.png';
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-web-send-'));
    // `path.join` keeps a path with a leading slash inside `dir`, so the URL paths above double as
    // file names.
    const write = (p: string, content: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dir, p)), { recursive: true });
      fs.writeFileSync(path.join(dir, p), content);
    };
    // The padding makes the page large enough to be compressed; the HEAD test relies on that.
    write('index.html', `<!DOCTYPE html><title>VARNEL Storekeeper</title>${' '.repeat(2000)}`);
    write(hashedJs, bundle);
    // Larger than the page, which is compressed, so its size cannot be why the image is sent as it
    // is.
    write(hashedPng, Buffer.alloc(4096, 7));
    write('sw.js', `self.addEventListener('fetch', () => {});${'\n'.repeat(2000)}`);
    write('favicon.ico', Buffer.alloc(16, 1));
    web = await startTestServer({ webRoot: dir });
  });
  // Closes the server before deleting the directory it serves from.
  after(async () => {
    await web.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const encodings: [string, string | undefined][] = [
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ];
  for (const [accept, expected] of encodings) {
    it(`sends the bundle ${expected ?? 'uncompressed'} for Accept-Encoding "${accept}"`, async () => {
      // An empty `accept` sends no header at all, not an empty one.
      const res = await get(`${web.url}${hashedJs}`, accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], expected);
      // Expected on the uncompressed reply too, so that a shared cache keeps the variants apart.
      assert.equal(res.headers['vary'], 'Accept-Encoding');
      // The length must count the bytes as sent, after compression.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.equal(decode(res), bundle);
      if (expected) assert.ok(res.body.length < bundle.length / 10);
    });
  }

  it('caches hashed files for a year and makes the page and the service worker revalidate', async () => {
    const cacheOf = async (p: string) =>
      (await get(`${web.url}${p}`, { 'Accept-Encoding': 'br' })).headers['cache-control'];
    assert.equal(await cacheOf(hashedJs), 'public, max-age=31536000, immutable');
    assert.equal(await cacheOf(hashedPng), 'public, max-age=31536000, immutable');
    // No file was written for `/orders/42`; a route of the app must get the same header as the
    // page, or browsers could hold on to an old build.
    for (const p of ['/', '/index.html', '/orders/42', '/sw.js', '/favicon.ico'])
      assert.equal(await cacheOf(p), 'no-cache', p);
  });

  it('answers a revalidation of an unchanged page with 304, per encoding', async () => {
    const first = await get(`${web.url}/`, { 'Accept-Encoding': 'gzip' });
    const etag = first.headers['etag']!;
    const again = await get(`${web.url}/`, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // Sends the gzip tag while asking for brotli. A 304 would tell the client to reuse a body in
    // the wrong encoding, so tags must differ per encoding.
    const other = await get(`${web.url}/`, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    assert.equal(other.status, 200, 'a brotli body is another representation');
  });

  it('leaves images and tiny files uncompressed, and answers HEAD without a body', async () => {
    const png = await get(`${web.url}${hashedPng}`, { 'Accept-Encoding': 'br' });
    assert.equal(png.headers['content-encoding'], undefined);
    assert.equal(png.headers['content-type'], 'image/png');
    const ico = await get(`${web.url}/favicon.ico`, { 'Accept-Encoding': 'br' });
    assert.equal(ico.headers['content-encoding'], undefined);
    // HEAD must report the encoding a GET would get, although no body follows.
    const head = await get(`${web.url}/`, { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal(head.headers['content-encoding'], 'br');
  });

  it('sends a file changed on disk afresh', async () => {
    const file = path.join(dir, 'sw.js');
    // Fetches the old content first, so that anything the server keeps from this reply would show
    // up as stale below. The local `before` and `after` hide the imported hooks within this test.
    const before = decode(await get(`${web.url}/sw.js`, { 'Accept-Encoding': 'br' }));
    fs.writeFileSync(file, `${before}\n// v2${' '.repeat(10)}`);
    // Moves the modification time five seconds ahead, so it differs even where the file system's
    // clock is too coarse to tell two quick writes apart.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const after = decode(await get(`${web.url}/sw.js`, { 'Accept-Encoding': 'br' }));
    assert.match(after, /\/\/ v2/);
  });
});

describe('choosing an encoding', () => {
  // Each row holds the header, whether the content is compressible and the expected choice. Brotli
  // wins whenever it is acceptable, even when gzip has the higher q (0.9 against 0.5), and names
  // match in any case. A q of 0 rules an encoding out, and `*;q=0` does so for those not named,
  // which leaves gzip in the fourth row.
  const table: [string | undefined, boolean, string][] = [
    ['br', true, 'br'],
    ['BR;q=0.5, gzip;q=0.9', true, 'br'],
    ['*', true, 'br'],
    ['*;q=0, gzip', true, 'gzip'],
    ['br;q=0, gzip;q=0', true, 'identity'],
    ['deflate', true, 'identity'],
    [undefined, true, 'identity'],
    ['br, gzip', false, 'identity'],
  ];
  for (const [header, compressible, expected] of table)
    it(`picks ${expected} for ${JSON.stringify(header)}${compressible ? '' : ' on an image'}`, () => {
      assert.equal(chooseEncoding(header, compressible), expected);
    });
});
