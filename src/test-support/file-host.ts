// A small file host and upload host on a real socket: uploads are recorded, stored files are served in
// pieces of the sizes the test asks for, so a client cannot rely on how the network cuts the bytes.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

interface RecordedUpload {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface FileHost {
  origin: string;
  uploads: RecordedUpload[];
  /** Serves `bytes` under the path, written in pieces of these sizes in turn (the last size repeats). */
  serve(path: string, bytes: Uint8Array, pieceSizes?: number[], options?: ServeOptions): void;
  /** The reply of the next uploads: status and text. */
  uploadReply: { status: number; text: string };
  close(): Promise<void>;
}

interface ServeOptions {
  declareLength?: boolean;
  /** Drops the connection once this many bytes have left, as a broken network does. */
  cutAfter?: number;
}

interface Served {
  bytes: Uint8Array;
  pieceSizes: number[];
  declareLength: boolean;
  cutAfter: number | undefined;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 1));

export async function startFileHost(): Promise<FileHost> {
  const served = new Map<string, Served>();
  const uploads: RecordedUpload[] = [];
  const host = {
    uploadReply: { status: 200, text: '0195f3a2-9999-7e4f-8a9b-0c1d2e3f4a5b' },
  };
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '';
    if (request.method === 'PUT') {
      const pieces: Buffer[] = [];
      request.on('data', (piece: Buffer) => pieces.push(piece));
      request.on('end', () => {
        uploads.push({ method: 'PUT', url, headers: request.headers, body: Buffer.concat(pieces) });
        response.writeHead(host.uploadReply.status, { 'Content-Type': 'text/plain' });
        response.end(host.uploadReply.text);
      });
      return;
    }
    const path = url.split('?')[0] ?? '';
    const file = served.get(path);
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('Not Found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      ...(file.declareLength ? { 'Content-Length': String(file.bytes.length) } : {}),
    });
    void (async () => {
      let offset = 0;
      let turn = 0;
      while (offset < file.bytes.length) {
        if (file.cutAfter !== undefined && offset >= file.cutAfter) {
          response.socket?.destroy();
          return;
        }
        const size = file.pieceSizes[Math.min(turn, file.pieceSizes.length - 1)] ?? file.bytes.length;
        response.write(file.bytes.subarray(offset, offset + size));
        offset += size;
        turn += 1;
        await pause(); // each piece leaves on its own
      }
      response.end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(host, {
    origin: `http://127.0.0.1:${port}`,
    uploads,
    serve(path: string, bytes: Uint8Array, pieceSizes = [bytes.length || 1], options: ServeOptions = {}) {
      served.set(path, {
        bytes,
        pieceSizes,
        declareLength: options.declareLength ?? true,
        cutAfter: options.cutAfter,
      });
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  });
}
