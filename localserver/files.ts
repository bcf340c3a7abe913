// Sealed files: uploads stored as they come, downloads byte for byte with their length. The server cannot
// open them; it only checks who may put and get them.
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { isUuidText } from '../src/core/uuid-text';
import { authenticate } from './accounts';
import { chatUuidParam, currentMembership } from './chats';
import { privateFileMode } from './data-folder';
import type { ServerContext } from './context';
import { HttpError, badRequest, notFound, param } from './reply';
import type { FaultMode } from './state';

const sealedBlock = 524_316;
const sealOverhead = 28;

/** The largest sealed size the client uploads for each kind. */
export const uploadCaps: Record<string, number> = {
  avatar: 524_316,
  image: 10_486_320,
  video: 103_814_568,
  file: 103_814_568,
};

const fileKey = (chatUuid: string, kind: string, fileUuid: string): string =>
  `${chatUuid}/${kind}/${fileUuid}`;

/** PUT /upload?ChatUUID&Kind&Token: the body is stored under a new FileUUID, which is the reply. */
export async function upload(context: ServerContext, url: URL, request: IncomingMessage): Promise<string> {
  const account = authenticate(context, url);
  const [chat] = currentMembership(context, account, chatUuidParam(url));
  const kind = param(url, 'Kind');
  // Only the four kinds: a name such as "constructor" must not find an inherited property and skip the cap.
  const cap = Object.hasOwn(uploadCaps, kind) ? uploadCaps[kind] : undefined;
  if (cap === undefined) throw badRequest('unknown file kind');
  const lengthHeader = request.headers['content-length'];
  if (lengthHeader === undefined || !/^\d+$/.test(lengthHeader))
    throw new HttpError(411, 'Content-Length required');
  const size = Number(lengthHeader);
  if (size > cap) throw new HttpError(413, `file too large for kind ${kind}`);
  const tail = size % sealedBlock;
  if (tail > 0 && tail <= sealOverhead) throw badRequest('not a sealed file');

  const fileUuid = randomUUID();
  const path = join(context.filesDir, randomUUID());
  await new Promise<void>((resolve, reject) => {
    let received = 0;
    // Synced before the FileUUID is answered, as the state file is.
    const out = createWriteStream(path, { flush: true, mode: privateFileMode });
    const fail = (text: string) => {
      out.destroy();
      request.destroy();
      reject(new HttpError(400, text));
    };
    request.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > size) fail('body longer than Content-Length');
    });
    request.on('aborted', () => fail('upload cut short'));
    request.on('error', () => fail('upload cut short'));
    out.on('error', (error) => {
      request.destroy();
      reject(error);
    });
    out.on('finish', () => {
      if (received === size) resolve();
      else reject(new HttpError(400, 'upload cut short'));
    });
    request.pipe(out);
  }).catch(async (error: unknown) => {
    await rm(path, { force: true });
    throw error;
  });
  // The Chat may have gone (reset) or the uploader left while the body streamed.
  if (!chat.members.get(account.id)?.active || context.state.chats.get(chat.chatUuid) !== chat) {
    await rm(path, { force: true });
    throw new HttpError(403, 'not a member');
  }
  const key = fileKey(chat.chatUuid, kind, fileUuid);
  context.stateFile.saveFile(key, { path, size });
  context.state.files.set(key, { path, size });
  return fileUuid;
}

/** GET /files/<ChatUUID>/<kind>/<FileUUID>?Token: the stored bytes with their Content-Length. */
export function download(
  context: ServerContext,
  url: URL,
  rest: string,
  response: ServerResponse,
  fault: FaultMode | null = null,
): void {
  const account = authenticate(context, url);
  const parts = rest.split('/');
  if (parts.length !== 3 || !parts.every((part) => part !== '')) throw notFound();
  let [chatUuid, kind, fileUuid] = parts as [string, string, string];
  try {
    [chatUuid, kind, fileUuid] = [
      decodeURIComponent(chatUuid),
      decodeURIComponent(kind),
      decodeURIComponent(fileUuid),
    ];
  } catch {
    throw notFound();
  }
  if (!isUuidText(chatUuid)) throw notFound();
  const [chat] = currentMembership(context, account, chatUuid.toLowerCase());
  const file = context.state.files.get(fileKey(chat.chatUuid, kind, fileUuid.toLowerCase()));
  if (!file) throw notFound();
  response.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
    ...(fault === 'no-length' ? {} : { 'Content-Length': file.size }),
  });
  const stream = createReadStream(
    file.path,
    fault === 'cut' ? { end: Math.max(0, Math.floor(file.size / 2) - 1) } : {},
  );
  stream.on('error', () => response.destroy());
  // A reader that goes away mid-file does not leave the file open.
  response.on('close', () => stream.destroy());
  if (fault === 'cut') stream.on('end', () => response.destroy());
  if (fault === 'corrupt') {
    let first = true;
    stream.on('data', (chunk) => {
      const bytes = chunk as Buffer;
      if (first && bytes.length > 0) bytes[0] = (bytes[0] ?? 0) ^ 0xff; // the first block no longer opens
      first = false;
    });
  }
  stream.pipe(response, { end: fault !== 'cut' });
}
