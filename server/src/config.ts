import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DEFAULT_DB = path.join(SERVER_DIR, 'data', 'dev.sqlite');
export const DEFAULT_DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  webRoot: string | undefined;
  devOrigins: string[];
}

/** Reads the SK_* settings; a bad value stops the start with a message. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = env['SK_PORT'] ?? '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)
    throw new Error(`SK_PORT must be a port number from 0 to 65535, not "${portText}".`);
  const origins = env['SK_DEV_ORIGINS'];
  return {
    host: env['SK_HOST'] || '127.0.0.1',
    port: Number(portText),
    dbPath: env['SK_DB'] ? path.resolve(env['SK_DB']) : DEFAULT_DB,
    webRoot: env['SK_WEB_ROOT'] ? path.resolve(env['SK_WEB_ROOT']) : undefined,
    devOrigins:
      origins === undefined
        ? DEFAULT_DEV_ORIGINS
        : origins
            .split(',')
            .map((o) => o.trim())
            .filter((o) => o !== ''),
  };
}
