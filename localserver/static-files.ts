// The built client and the qel.config.json that points it at this server.
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, relative as relativePath, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { sendJson, sendText } from './reply';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

function desktopPlatform(): string {
  if (process.platform === 'darwin') return 'darwin';
  if (process.platform === 'win32') return 'windows';
  return 'linux';
}

/**
 * The config that points the client at this server, reached as `host`, and at its relay. Without a relay
 * the STUN and TURN hosts are empty, so a meeting says that it has none instead of trying the built-in
 * production hosts.
 */
export function sendConfig(
  host: string,
  response: ServerResponse,
  testControl: boolean,
  relayHost: string | null,
): void {
  const origin = `http://${host}`;
  sendJson(response, {
    stunHost: relayHost ?? '',
    turnHost: relayHost ?? '',
    apiHost: origin,
    fileHost: `${origin}/files`,
    uploadHost: `${origin}/upload`,
    reportHost: `${origin}/report`,
    platform: desktopPlatform(),
    testOverrides: testControl,
  });
}

async function fileStats(path: string): Promise<Stats | null> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** Texts worth compressing; pictures and fonts are compressed already. */
const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm', '.map', '.ttf']);

type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Compressed files of the build, made at their first request: the build does not change under a run. */
const compressed = new Map<string, Promise<Buffer>>();

function compressedFile(path: string, stats: Stats, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${path}:${stats.size}:${stats.mtimeMs}`;
  let result = compressed.get(key);
  if (!result) {
    result = readFile(path).then((bytes) =>
      encoding === 'br'
        ? brotli(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipped(bytes, { level: 9 }),
    );
    compressed.set(key, result);
    result.catch(() => compressed.delete(key));
  }
  return result;
}

/** The best encoding the reader accepts: brotli, else gzip, else none. */
function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = (acceptEncoding ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, quality]) => quality === undefined || !/^q=0(\.0*)?$/.test(quality.trim()))
    .map(([name]) => name?.trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return null;
}

/**
 * Built assets carry a hash of their content in their name, so they are kept for a year; everything
 * else (index.html above all) is asked again each time and answered 304 when unchanged.
 */
function cacheControl(distDir: string, file: string): string {
  const inside = relativePath(distDir, file).split(sep);
  return inside[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * A file of the build, or index.html for every other path (the client routes by itself); compressed
 * when the reader accepts it, with cache headers.
 */
export async function sendStatic(
  distDir: string,
  pathname: string,
  response: ServerResponse,
  request?: IncomingMessage,
): Promise<void> {
  let relative: string;
  try {
    relative = normalize(decodeURIComponent(pathname)).replace(/^[/\\]+/, '');
  } catch {
    relative = '';
  }
  let file = join(distDir, relative);
  let stats = file === distDir || file.startsWith(distDir + sep) ? await fileStats(file) : null;
  if (!stats) {
    file = join(distDir, 'index.html');
    stats = await fileStats(file);
  }
  if (!stats) {
    sendText(response, 404, 'Not Found');
    return;
  }
  const extension = extname(file);
  const etag = `"${stats.size.toString(16)}-${Math.trunc(stats.mtimeMs).toString(16)}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': types[extension] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(distDir, file),
    ETag: etag,
    Vary: 'Accept-Encoding',
  };
  if (request?.headers['if-none-match'] === etag) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  const encoding = compressible.has(extension) ? chosenEncoding(request?.headers['accept-encoding']) : null;
  if (encoding) {
    const body = await compressedFile(file, stats, encoding);
    response.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    response.end(request?.method === 'HEAD' ? undefined : body);
    return;
  }
  response.writeHead(200, { ...headers, 'Content-Length': stats.size });
  if (request?.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => response.destroy());
  // A reader that goes away mid-file does not leave the file open.
  response.on('close', () => stream.destroy());
  stream.pipe(response);
}
