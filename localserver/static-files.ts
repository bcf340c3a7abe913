// The built client and the qel.config.json that points it at this server.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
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

export function desktopPlatform(): string {
  if (process.platform === 'darwin') return 'darwin';
  if (process.platform === 'win32') return 'windows';
  return 'linux';
}

/** The config that points the client at this server, reached as `host`. */
export function sendConfig(host: string, response: ServerResponse, testControl: boolean): void {
  const origin = `http://${host}`;
  sendJson(response, {
    apiHost: origin,
    fileHost: `${origin}/files`,
    uploadHost: `${origin}/upload`,
    reportHost: `${origin}/report`,
    platform: desktopPlatform(),
    testOverrides: testControl,
  });
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** A file of the build, or index.html for every other path (the client routes by itself). */
export async function sendStatic(distDir: string, pathname: string, response: ServerResponse): Promise<void> {
  let relative: string;
  try {
    relative = normalize(decodeURIComponent(pathname)).replace(/^[/\\]+/, '');
  } catch {
    relative = '';
  }
  let file = join(distDir, relative);
  if (!(file === distDir || file.startsWith(distDir + sep)) || !(await isFile(file))) {
    file = join(distDir, 'index.html');
  }
  if (!(await isFile(file))) {
    sendText(response, 404, 'Not Found');
    return;
  }
  response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  const stream = createReadStream(file);
  stream.on('error', () => response.destroy());
  // A reader that goes away mid-file does not leave the file open.
  response.on('close', () => stream.destroy());
  stream.pipe(response);
}
