// Files travel as `ChunkedFile`s: the plain file cut into blocks of 524288 bytes, each sealed on its own
// (524316 bytes for a full block, the last one shorter), stored one after another with nothing between.
// Uploads seal strictly in file order, each plain byte once; downloads read exact sealed blocks whatever
// the network delivers, open them one by one into a temporary file and move it into the data directory
// only when it is complete (on the web the bytes stay in memory).
import { v4 as uuidv4 } from 'uuid';
import { files, keepsFiles, dataFilePath, tempFilePath, type FileWriter } from '../../platform/files';
import { appHttpClient, normaliseFetchError, withQuery } from '../../platform/http';
import { hostUrl, settings } from '../../platform/settings';
import { putBlob } from '../../platform/upload';
import { isUuidText } from '../uuid-text';
import {
  decryptForChat,
  joinSealedParts,
  prepareSeal,
  sealOverhead,
  sealPrepared,
  type PreparedSeal,
  type SealedParts,
} from './seal';

export const chunkPlainSize = 524_288;
export const chunkCipherSize = chunkPlainSize + sealOverhead;

/** The path and query word of a stored file. */
export type FileKind = 'image' | 'video' | 'file' | 'avatar';
const fileKinds: readonly string[] = ['image', 'video', 'file', 'avatar'];

/** The size of the `ChunkedFile` of an n-byte plain file. */
export function chunkedFileSize(plainSize: number): number {
  const rest = plainSize % chunkPlainSize;
  return Math.floor(plainSize / chunkPlainSize) * chunkCipherSize + (rest > 0 ? rest + sealOverhead : 0);
}

/** Who seals or opens a file: the Chat's Key, the ChatUUID and the uploader's UserUUID. */
interface SealingIdentity {
  key: string;
  chatUuid: string;
  userUuid: string;
}

/** Where the sealed blocks of an upload go, in file order. */
interface ChunkSink {
  write(sealed: Uint8Array): void;
  /** When present, takes each block as its nonce and ciphertext, so they need not be joined. */
  writeParts?(parts: SealedParts): void;
  close(): void;
}

/** How many blocks an upload seals (and a download opens) ahead of the one it hands on. */
const sealAhead = 4;

/** The body writer of one upload: called with each piece the file reader delivers, in reading order. */
type UploadChunkListener = (piece: Uint8Array) => Promise<void>;

/**
 * Makes the body writer of one upload of an n-byte file. Pieces are gathered into blocks; up to four
 * blocks are sealed at a time and handed to the sink in file order, and when the last byte of the file
 * has arrived the rest is sealed and the body closed. An empty file closes the body at once.
 */
export function uploadChunkListener(
  identity: SealingIdentity,
  plainSize: number,
  sink: ChunkSink,
): UploadChunkListener {
  let block = new Uint8Array(chunkPlainSize);
  let filled = 0;
  let sealed = 0;
  let closed = false;
  // Blocks being sealed, oldest first.
  const sealing: Promise<SealedParts>[] = [];
  // Pieces handed over before the previous one is done wait their turn, so blocks leave in file order.
  let queue: Promise<void> = Promise.resolve();

  // The keys of the next blocks, derived ahead of them: never more than the blocks still to come.
  const prepared: PreparedSeal[] = [];
  const prepareAhead = () => {
    const blocksLeft = Math.ceil((plainSize - sealed) / chunkPlainSize);
    while (prepared.length < Math.min(sealAhead, blocksLeft)) {
      prepared.push(prepareSeal(identity.key, identity.chatUuid, identity.userUuid));
    }
  };
  prepareAhead();

  const handOn = (parts: SealedParts) => {
    if (sink.writeParts) sink.writeParts(parts);
    else sink.write(joinSealedParts(parts));
  };
  const seal = async (bytes: Uint8Array) => {
    const next = prepared.shift() ?? prepareSeal(identity.key, identity.chatUuid, identity.userUuid);
    const parts = sealPrepared(next, bytes);
    // A failure is met when its turn comes; until then it must not count as unhandled.
    parts.catch(() => undefined);
    sealing.push(parts);
    sealed += bytes.length;
    prepareAhead();
    while (sealing.length >= sealAhead) handOn(await (sealing.shift() as Promise<SealedParts>));
  };
  const drain = async () => {
    while (sealing.length > 0) handOn(await (sealing.shift() as Promise<SealedParts>));
  };
  const closeIfComplete = async () => {
    if (closed || sealed + filled !== plainSize) return;
    if (filled > 0) await seal(block.subarray(0, filled));
    filled = 0;
    await drain();
    closed = true;
    sink.close();
  };

  const handle = async (piece: Uint8Array) => {
    // Bytes held in memory come as one piece, which for an empty file is empty: it adds nothing.
    if (piece.length === 0) return;
    if (closed || sealed + filled + piece.length > plainSize) {
      throw new Error(`the file delivered more than its size of ${plainSize} bytes`);
    }
    let offset = 0;
    while (offset < piece.length) {
      if (filled === 0 && piece.length - offset >= chunkPlainSize) {
        // A whole block of the piece is sealed where it lies: pieces are not changed once handed over.
        const whole = piece.subarray(offset, offset + chunkPlainSize);
        offset += chunkPlainSize;
        await seal(whole);
        continue;
      }
      const taken = Math.min(chunkPlainSize - filled, piece.length - offset);
      block.set(piece.subarray(offset, offset + taken), filled);
      filled += taken;
      offset += taken;
      if (filled === chunkPlainSize) {
        // The block is sealed while later ones fill: each gets an array of its own.
        const full = block;
        block = new Uint8Array(chunkPlainSize);
        filled = 0;
        await seal(full);
      }
    }
    await closeIfComplete();
  };

  if (plainSize === 0) {
    closed = true;
    sink.close();
  }
  return (piece) => {
    const turn = queue.then(() => handle(piece));
    queue = turn.catch(() => undefined);
    return turn;
  };
}

/** Bytes in reading order: a file's blocks, a stream's pieces, or bytes held in memory. */
export type ByteSource = AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

/** The plain file of an upload: its pieces in order and its length. */
export interface PlainFile {
  source: ByteSource;
  size: number;
}

/** A file of this device as a source read block by block. */
export function storedFileSource(path: string): ByteSource {
  return files().readBlocks(path, chunkPlainSize);
}

/** `_sending` of a pending message, changed under its page's redraw. */
export interface UploadProgressTarget {
  message: { _sending?: number };
  redraw: (change: () => void) => void;
}

interface UploadOptions extends SealingIdentity {
  file: PlainFile;
  kind: FileKind;
  token: string;
  /** When given, `_sending` shows the percent of whole blocks sent, and 0 once the whole body has gone. */
  progress?: UploadProgressTarget;
}

function checkKind(kind: string): void {
  if (!fileKinds.includes(kind)) throw new Error(`not a file kind: ${JSON.stringify(kind)}`);
}

/** How many sealed blocks are gathered into one Blob of an upload's body: 8 MiB at a time. */
const blocksPerBlob = 16;

/**
 * The body of an upload as its sealed blocks arrive: every 16 blocks become a Blob, so the page hands the
 * bytes to the browser's blob store (which spills large ones to disk) instead of holding the whole file,
 * without paying the blob store's cost once per block.
 */
export function sealedBody(): { sink: Omit<ChunkSink, 'close'>; blob: () => Blob } {
  const blobs: Blob[] = [];
  let gathered: BlobPart[] = [];
  let blocks = 0;
  const add = (...parts: BlobPart[]) => {
    gathered.push(...parts);
    blocks += 1;
    if (blocks < blocksPerBlob) return;
    blobs.push(new Blob(gathered));
    gathered = [];
    blocks = 0;
  };
  return {
    sink: {
      write: (sealed) => add(sealed as Uint8Array<ArrayBuffer>),
      writeParts: ({ nonce, sealed }) => add(nonce, sealed),
    },
    blob: () => {
      if (gathered.length > 0) blobs.push(new Blob(gathered));
      gathered = [];
      const whole = new Blob(blobs);
      blobs.length = 0;
      return whole;
    },
  };
}

/** Seals and uploads one file; resolves with the stored file's UUID. */
export async function uploadChunkedFile(options: UploadOptions): Promise<string> {
  const { file, kind, progress } = options;
  checkKind(kind);
  const body = sealedBody();
  let closed = false;
  const listener = uploadChunkListener(options, file.size, {
    ...body.sink,
    close: () => {
      closed = true;
    },
  });
  for await (const piece of file.source) await listener(piece);
  if (!closed) throw new Error(`the file ended before its size of ${file.size} bytes`);
  const blob = body.blob();

  const url = withQuery(hostUrl(settings().uploadHost, ''), {
    ChatUUID: options.chatUuid,
    Kind: kind,
    Token: options.token,
  });
  let shownBlocks = 0;
  let bodySent = false;
  const showSent = () => {
    if (!progress || bodySent) return;
    bodySent = true;
    // The message now waits for the server's echo.
    progress.redraw(() => (progress.message._sending = 0));
  };
  const onProgress = progress
    ? (sentBytes: number) => {
        if (sentBytes >= blob.size) return showSent();
        const blocks = Math.floor(sentBytes / chunkCipherSize);
        if (blocks === shownBlocks || bodySent) return;
        shownBlocks = blocks;
        const percent = Math.trunc(((blocks * chunkPlainSize) / file.size) * 100);
        progress.redraw(() => (progress.message._sending = percent));
      }
    : undefined;
  const fileUuid = await putBlob(url, blob, onProgress);
  // The id becomes a path segment and a file name later on.
  if (!isUuidText(fileUuid))
    throw new Error(`the upload host answered no file id: ${JSON.stringify(fileUuid)}`);
  showSent();
  return fileUuid;
}

/** A reply body's reader: a byte stream is read straight into the caller's arrays. */
type BodyReader = ReadableStreamBYOBReader | ReadableStreamDefaultReader<Uint8Array>;

/**
 * The reader of a reply body. Fetch gives a byte stream, which is read into our own arrays: the page's
 * engine then makes no array of its own for each network read. Any other stream is read piece by piece.
 */
export function bodyReader(body: ReadableStream<Uint8Array>): BodyReader {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return body.getReader();
  }
}

async function readPiece<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    // A connection broken in the body reads like one broken before it.
    throw normaliseFetchError(error, undefined);
  }
}

/**
 * Reads a stream in chunks of exactly `size` bytes (the last one shorter): a chunk is given out only when
 * it is full or the stream has ended, whatever pieces the network delivers. Each chunk is filled into an
 * array of `size` bytes from `fresh`; a byte stream takes that array over and hands it back filled, so
 * use the chunk given out, never the array `fresh` gave.
 */
export async function* readExactChunks(
  reader: BodyReader,
  size: number,
  fresh: () => Uint8Array<ArrayBuffer> = () => new Uint8Array(size),
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  if (reader instanceof ReadableStreamDefaultReader) {
    yield* readPieces(reader, size, fresh);
    return;
  }
  for (;;) {
    let chunk = fresh();
    let filled = 0;
    while (filled < size) {
      const { done, value } = await readPiece(() => reader.read(chunk.subarray(filled, size)));
      // A cancelled stream gives nothing back.
      if (!value) return;
      chunk = new Uint8Array(value.buffer, value.byteOffset - filled, size);
      if (done) {
        if (filled > 0) yield chunk.subarray(0, filled);
        return;
      }
      filled += value.length;
    }
    yield chunk;
  }
}

async function* readPieces(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  size: number,
  fresh: () => Uint8Array<ArrayBuffer>,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  let chunk = fresh();
  let filled = 0;
  for (;;) {
    const { done, value } = await readPiece(() => reader.read());
    if (done) break;
    let offset = 0;
    while (offset < value.length) {
      const taken = Math.min(size - filled, value.length - offset);
      chunk.set(value.subarray(offset, offset + taken), filled);
      filled += taken;
      offset += taken;
      if (filled === size) {
        yield chunk;
        chunk = fresh();
        filled = 0;
      }
    }
  }
  if (filled > 0) yield chunk.subarray(0, filled);
}

export interface DownloadOptions extends SealingIdentity {
  kind: FileKind;
  fileUuid: string;
  token: string;
  /** The name the finished file takes in the data directory (platforms that keep files). */
  fileName?: string;
  /** The opened bytes are returned on every platform, and no file is written. */
  inMemory?: boolean;
  /** Sealed bytes read so far against the declared length; a reply that declares none then fails. */
  onProgress?: (receivedBytes: number, totalBytes: number) => void;
  /**
   * The most sealed bytes the download may bring: a reply that declares more, or that brings more than
   * it may, is abandoned with a `FileTooLargeError`, whatever size the message promised.
   */
  maxBytes?: number;
}

/** A download stopped because its reply was larger than the caller allows. */
export class FileTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`the file is larger than the ${maxBytes} bytes allowed here`);
    this.name = 'FileTooLargeError';
  }
}

/** A finished download: the file in the data directory, or the bytes on the web. */
type DownloadedFile = { path: string; bytes: null } | { path: null; bytes: Uint8Array };

/** The file host's URL of a stored file; the ids are URL path segments. */
function fileUrl(chatUuid: string, kind: FileKind, fileUuid: string, token: string): string {
  checkKind(kind);
  if (!isUuidText(fileUuid)) throw new Error(`not a file id: ${JSON.stringify(fileUuid)}`);
  const path = `/${encodeURIComponent(chatUuid)}/${kind}/${encodeURIComponent(fileUuid)}`;
  return withQuery(hostUrl(settings().fileHost, path), { Token: token });
}

/**
 * Opens a reply's sealed blocks in order. Up to four blocks are opened while the next ones are read, so
 * the network and the crypto thread work at the same time; the first failure in file order is the one
 * thrown. A sealed block's array is filled again once its block has opened, so a long download leaves
 * no trail of sealed copies for the collector.
 */
async function* openChunks(reader: BodyReader, identity: SealingIdentity): AsyncGenerator<Uint8Array> {
  // Blocks being opened, oldest first.
  const opening: { sealed: Uint8Array<ArrayBuffer>; opened: Promise<Uint8Array> }[] = [];
  const spare: Uint8Array<ArrayBuffer>[] = [];
  const fresh = () => spare.pop() ?? new Uint8Array(chunkCipherSize);
  const next = async () => {
    const { sealed, opened } = opening.shift() as (typeof opening)[number];
    const plain = await opened;
    // The opening has read it; the last, shorter block is a view and is not kept.
    if (sealed.length === chunkCipherSize) spare.push(sealed);
    return plain;
  };
  for await (const sealed of readExactChunks(reader, chunkCipherSize, fresh)) {
    const opened = decryptForChat(identity.key, identity.chatUuid, identity.userUuid, sealed);
    // A failure is met when its turn comes (or dropped with the rest when the caller stops early); until
    // then it must not count as unhandled.
    opened.catch(() => undefined);
    opening.push({ sealed, opened });
    if (opening.length >= sealAhead) yield await next();
  }
  while (opening.length > 0) yield await next();
}

/** An array for the plain bytes of a sealed file of `sealedSize` bytes; null when the size is unknown. */
function plainArrayFor(sealedSize: number): Uint8Array | null {
  if (!Number.isSafeInteger(sealedSize) || sealedSize <= 0) return null;
  return new Uint8Array(Math.max(0, sealedSize - Math.ceil(sealedSize / chunkCipherSize) * sealOverhead));
}

/**
 * Frees an opened block at once where the engine can (`ArrayBuffer.prototype.transfer`): copied into the
 * file's array or written to the file it is garbage, and the collector lets tens of MiB of such blocks
 * pile up while a download runs.
 */
function release(block: Uint8Array): void {
  const buffer = block.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  // Only an array that has its buffer to itself: no other view may lose its bytes.
  if (block.byteOffset === 0 && block.byteLength === buffer.byteLength) buffer.transfer?.(0);
}

function concatBytes(pieces: Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}

/**
 * Downloads and opens one stored file. Where the platform keeps files, the plain bytes go to a new
 * temporary file that is moved into the data directory under `fileName` once every block has opened; a
 * failure leaves the data directory as it was. On the web, and `inMemory`, the bytes are returned.
 */
export async function downloadChunkedFile(options: DownloadOptions): Promise<DownloadedFile> {
  const target = keepsFiles() && !options.inMemory ? dataFilePath(options.fileName ?? '') : null;
  // A status other than 200 fails with the reply's text ("Not Found" for none).
  const response = await appHttpClient.getStream(
    fileUrl(options.chatUuid, options.kind, options.fileUuid, options.token),
  );
  const reader = bodyReader(response.body ?? new Blob([]).stream());
  let writer: FileWriter | undefined;
  try {
    const declared = response.headers.get('Content-Length');
    const total = declared === null ? NaN : Number(declared);
    const { onProgress, maxBytes } = options;
    if (onProgress && !Number.isFinite(total)) throw new Error('the file host declared no content length');
    if (maxBytes !== undefined && total > maxBytes) throw new FileTooLargeError(maxBytes);
    const pieces: Uint8Array[] = [];
    let plainLength = 0;
    let received = 0;
    if (target) writer = await files().createWriter(tempFilePath(uuidv4()));
    // In memory the opened blocks go straight into one array of the plain size the length declares, so
    // the file is never held twice.
    let whole = writer ? null : plainArrayFor(total);
    for await (const plain of openChunks(reader, options)) {
      const length = plain.length;
      received += length + sealOverhead;
      if (maxBytes !== undefined && received > maxBytes) throw new FileTooLargeError(maxBytes);
      if (writer) {
        await writer.write(plain);
        release(plain);
      } else if (whole && plainLength + length <= whole.length) {
        whole.set(plain, plainLength);
        release(plain);
      } else {
        // More than the declared length: what came so far and the rest are joined at the end.
        if (whole) pieces.push(whole.subarray(0, plainLength));
        whole = null;
        pieces.push(plain);
      }
      plainLength += length;
      onProgress?.(received, total);
    }
    if (!writer || !target) {
      if (whole) return { path: null, bytes: whole.subarray(0, plainLength) };
      return { path: null, bytes: concatBytes(pieces, plainLength) };
    }
    const done = writer;
    writer = undefined;
    await done.close();
    await files().move(done.path, target);
    return { path: target, bytes: null };
  } catch (error) {
    // The failure that stopped the download is the one passed on; the writer's own closing failure adds
    // nothing to it. The blocks opened so far are plain text: they leave the temporary folder now (what
    // a crash leaves there goes at the next start).
    if (writer) {
      const path = writer.path;
      await writer.close().catch(() => undefined);
      await files()
        .delete(path)
        .catch(() => undefined);
    }
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}
