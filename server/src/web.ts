// Serves the built web app: compressed by what the browser accepts, cached for
// a year when the file name carries a content hash, revalidated otherwise.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// Already compressed formats gain nothing from another pass.
const INCOMPRESSIBLE = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.woff', '.woff2']);
/**
 * Sizes below this go out uncompressed. The comparison in send is >=, so a file of exactly 1024
 * bytes is compressed.
 */
const MIN_COMPRESS_BYTES = 1024;

/** Names the bundler gives hashed files: "index-<32 hex>.js", "logo.<32 hex>@2x.png". */
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;
/** Worker scripts that must be checked for updates on every load. */
const ALWAYS_REVALIDATE = new Set(['/sw.js', '/service-worker.js']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip' | 'identity';

interface Entry {
  mtimeMs: number;
  size: number;
  type: string;
  etag: string;
  /**
   * identity is filled when the entry is made; br and gzip appear on the first request that needs
   * them. Promises are kept instead of buffers, so a compression still running can be shared.
   */
  bodies: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** The encoding to send: brotli before gzip, each only when accepted with q > 0. */
export function chooseEncoding(header: string | undefined, compressible: boolean): Encoding {
  if (!compressible || !header) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    // A missing q counts as 1 and one that is not a number as 0. The size of q does not rank:
    // "gzip;q=1, br;q=0.1" still gives br.
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  // An encoding's own entry wins over "*". For "br;q=0, *" br finds its 0 and is refused, gzip
  // falls back to the 1 of "*" and is chosen.
  const accepted = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return 'identity';
}

export class WebRoot {
  private readonly cache = new Map<string, Entry>();
  private readonly root: string;

  constructor(root: string) {
    // Links in the root path are resolved once here, because resolve compares real paths by
    // prefix. A folder that does not exist makes the constructor throw.
    this.root = fs.realpathSync(root);
  }

  /**
   * The file a URL path names inside the root, or null: no dot-files or
   * dot-folders, nothing outside the root (also through links).
   */
  resolve(urlPath: string): string | null {
    let decoded: string;
    try {
      // Decoding comes before the checks below, so "%2e%2e" is judged as "..". A malformed escape
      // such as "%zz" throws and ends as null.
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const segments = decoded.split('/').filter((s) => s !== '');
    // The leading dot also catches "." and "..", so the join below cannot climb out of the root.
    if (segments.some((s) => s.startsWith('.'))) return null;
    const file = path.join(this.root, ...segments);
    try {
      const real = fs.realpathSync(file);
      // The separator is part of the prefix so that a sibling folder does not pass: with root
      // /srv/web, /srv/web-old/a.js is refused.
      if (real !== this.root && !real.startsWith(this.root + path.sep)) return null;
      // "/" resolves to the root itself, which is a folder and so gives null.
      return fs.statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  indexFile(): string | null {
    return this.resolve('/index.html');
  }

  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    file: string,
    urlPath: string,
  ): Promise<FastifyReply> {
    const entry = this.entry(file);
    const ext = path.extname(file).toLowerCase();
    const compressible = !INCOMPRESSIBLE.has(ext) && entry.size >= MIN_COMPRESS_BYTES;
    const encoding = chooseEncoding(request.headers['accept-encoding'], compressible);
    const hashed = HASHED.test(path.basename(file)) && !ALWAYS_REVALIDATE.has(urlPath);
    // The suffix goes inside the closing quote: "abc" becomes "abc-br". Each encoding has
    // different bytes and so needs its own tag.
    const etag = encoding === 'identity' ? entry.etag : `${entry.etag.slice(0, -1)}-${encoding}"`;

    reply.header('Content-Type', entry.type);
    reply.header('Cache-Control', hashed ? IMMUTABLE : REVALIDATE);
    reply.header('ETag', etag);
    // Set even when identity was chosen, because a cache must know that another browser may get
    // different bytes for this URL.
    if (compressible) reply.header('Vary', 'Accept-Encoding');
    const match = request.headers['if-none-match'];
    // Compared before body is called, so a match costs no compression. The headers set above go
    // out with the 304.
    if (typeof match === 'string' && match.split(',').some((t) => t.trim() === etag))
      return reply.code(304).send();

    const body = await this.body(entry, encoding);
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', body.length);
    // HEAD still goes through body, since Content-Length must be the length after compression.
    if (request.method === 'HEAD') return reply.send();
    return reply.send(body);
  }

  // One read and one compression per file and encoding while the file stays the same.
  private entry(file: string): Entry {
    const stat = fs.statSync(file);
    const known = this.cache.get(file);
    // The file is checked on each request, but read and hashed again only when its time or size
    // has changed.
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const content = fs.readFileSync(file);
    const entry: Entry = {
      mtimeMs: stat.mtimeMs,
      size: content.length,
      type: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      etag: `"${crypto.createHash('sha1').update(content).digest('base64url')}"`,
      bodies: { identity: Promise.resolve(content) },
    };
    // Replacing the whole entry also drops the compressed bodies of the old content.
    this.cache.set(file, entry);
    return entry;
  }

  private body(entry: Entry, encoding: Encoding): Promise<Buffer> {
    let body = entry.bodies[encoding];
    if (!body) {
      const raw = entry.bodies.identity!;
      body =
        encoding === 'br'
          ? raw.then((b) =>
              brotli(b, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
                },
              }),
            )
          : raw.then((b) => gzip(b, { level: 9 }));
      // Stored before it settles, so requests arriving during the compression await the same
      // promise.
      entry.bodies[encoding] = body;
      // A failed compression is tried again on the next request.
      body.catch(() => {
        // Deletes only its own promise, never a newer one put in its place. The caller still sees
        // the failure through the returned promise.
        if (entry.bodies[encoding] === body) delete entry.bodies[encoding];
      });
    }
    return body;
  }
}
