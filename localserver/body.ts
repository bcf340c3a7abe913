// Request bodies read with a limit.
import type { IncomingMessage } from 'node:http';
import { HttpError } from './reply';

const tooLarge = (): HttpError => new HttpError(413, 'request body too large');

/** The whole body as UTF-8 text; 413 above `limit` bytes, an error when the sender stops short. */
export function readBody(request: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Stop reading but keep the connection, so the 413 reaches the sender; the reply closes it.
        request.off('data', take);
        request.pause();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    request.on('data', take);
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('aborted', () => reject(new HttpError(400, 'request body cut short')));
    request.on('error', (error) => reject(new HttpError(400, `request body failed: ${error.message}`)));
  });
}
