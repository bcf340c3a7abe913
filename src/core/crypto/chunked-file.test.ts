/*
 * Checks sealing, upload and download of chunked files against a local file host, with real bytes
 * compared at both ends. What the upload side seals is opened by nodeOpen, which uses node:crypto
 * alone, so a mistake shared by sealing and opening cannot hide. Downloads go the other way:
 * sealAsChunkedFile builds the stored file, the host serves it in chosen pieces, and the result is
 * compared with the plain bytes. The host is shared by the tests, and the hook before each test
 * empties its upload list and restores its reply.
 */
import { createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformName } from '../../platform/name';
import { useNodePlatform, type NodePlatform } from '../../platform/node';
import { applySettings } from '../../platform/settings';
import { startFileHost, type FileHost } from '../../test-support/file-host';
import {
  chunkCipherSize,
  chunkedFileSize,
  chunkPlainSize,
  bodyReader,
  downloadChunkedFile,
  readExactChunks,
  uploadChunkedFile,
  uploadChunkListener,
  type ByteSource,
} from './chunked-file';
import { encryptForChat } from './seal';

const identity = {
  key: '3f1c5a5e-8d0b-4c71-9a53-0e3f6f1e2b77',
  chatUuid: '0195f3a2-1c2d-7e4f-8a9b-0c1d2e3f4a5b',
  userUuid: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
};
const fileUuid = '0195f3a2-7777-7e4f-8a9b-0c1d2e3f4a5b';
const token = 'abc123';

/**
 * The expected sizes are read from a data file, not computed with the constants under test. By the
 * size rule a plain file of 524289 bytes gives 524316 + 29 = 524345.
 */
const sizeVectors = (
  JSON.parse(readFileSync(new URL('../../test-support/sealing-vectors.json', import.meta.url), 'utf8')) as {
    chunkedFileSizes: { plainSize: number; chunkedSize: number }[];
  }
).chunkedFileSizes;

// Opens one sealed block with node:crypto, independently of the code under test.
function nodeOpen(blob: Uint8Array, userUuid = identity.userUuid): Buffer {
  // The first 12 bytes serve twice: as the GCM nonce and as the HKDF salt, so each block has an
  // AES key of its own.
  const nonce = blob.subarray(0, 12);
  // Both ids go into the key derivation, so a block sealed under another ChatUUID or UserUUID
  // gives another key and final() throws.
  const info = Buffer.from(identity.chatUuid + userUuid);
  const aesKey = Buffer.from(hkdfSync('sha256', Buffer.from(identity.key), nonce, info, 32));
  const decipher = createDecipheriv('aes-256-gcm', aesKey, nonce);
  // The last 16 bytes are the GCM tag. With the nonce they make up the 28 bytes that a block grows
  // by.
  decipher.setAuthTag(blob.subarray(blob.length - 16));
  return Buffer.concat([decipher.update(blob.subarray(12, blob.length - 16)), decipher.final()]);
}

/**
 * Cutting at a fixed step is enough because only the last block may be shorter; subarray stops at
 * the end of the body, and an empty body gives no blocks.
 */
function blocksOf(body: Uint8Array): Uint8Array[] {
  const blocks: Uint8Array[] = [];
  for (let offset = 0; offset < body.length; offset += chunkCipherSize) {
    blocks.push(body.subarray(offset, offset + chunkCipherSize));
  }
  return blocks;
}

/** The plain bytes delivered in pieces of the given sizes (the last size repeats). */
function* pieces(bytes: Uint8Array, sizes: number[]): Generator<Uint8Array> {
  let offset = 0;
  for (let turn = 0; offset < bytes.length; turn += 1) {
    // With sizes [7, 3, 25] and 34 bytes the pieces are 7, 3 and 24 long, as subarray stops at the
    // end. The repeating size must be above 0, or the loop would not advance.
    const size = sizes[Math.min(turn, sizes.length - 1)]!;
    yield bytes.subarray(offset, offset + size);
    offset += size;
  }
}

/**
 * Seals block by block, one after another, as the file lies on the host. userFor gets the block's
 * index from 0, which lets a test seal a single block under another UserUUID.
 */
async function sealAsChunkedFile(plain: Uint8Array, userFor = (_block: number) => identity.userUuid) {
  const parts: Uint8Array[] = [];
  for (let offset = 0, block = 0; offset < plain.length; offset += chunkPlainSize, block += 1) {
    const slice = plain.subarray(offset, offset + chunkPlainSize);
    parts.push(await encryptForChat(identity.key, identity.chatUuid, userFor(block), slice));
  }
  return new Uint8Array(Buffer.concat(parts));
}

let host: FileHost;
let platform: NodePlatform;

beforeAll(async () => {
  host = await startFileHost();
});
afterAll(() => host.close());
beforeEach(() => {
  platform = useNodePlatform();
  // The host's origin is known only once it has started, so the addresses are set here and not at
  // the top.
  applySettings({ fileHost: `${host.origin}/files`, uploadHost: `${host.origin}/upload` });
  host.uploads.length = 0;
  host.uploadReply = { status: 200, text: fileUuid };
});

describe('chunkedFileSize', () => {
  it('matches the independent sizes', () => {
    for (const { plainSize, chunkedSize } of sizeVectors)
      expect(chunkedFileSize(plainSize)).toBe(chunkedSize);
  });
});

describe('uploadChunkListener', () => {
  it('seals whole blocks in file order whatever pieces arrive, and closes after the last byte', async () => {
    // The first piece of 1 byte shifts all that follow: the piece of 524288 bytes finds one byte
    // already gathered, so it is split over two blocks and never sealed where it lies.
    const plain = new Uint8Array(randomBytes(2 * chunkPlainSize + 5));
    const written: Uint8Array[] = [];
    let closes = 0;
    const listener = uploadChunkListener(identity, plain.length, {
      write: (sealed) => written.push(sealed),
      close: () => (closes += 1),
    });
    // Handed over without waiting: the listener still takes them one after another.
    await Promise.all([...pieces(plain, [1, 524288, 7, 300000, 100])].map((piece) => listener(piece)));
    expect(written.map((block) => block.length)).toEqual([chunkCipherSize, chunkCipherSize, 5 + 28]);
    expect(Buffer.concat(written.map((block) => nodeOpen(block))).equals(plain)).toBe(true);
    expect(closes).toBe(1);
  });

  it('seals several blocks ahead, each under a nonce of its own, yet hands on parts in file order, whole pieces and split ones alike', async () => {
    const plain = new Uint8Array(randomBytes(9 * chunkPlainSize + 11));
    const written: Uint8Array[] = [];
    let closes = 0;
    const listener = uploadChunkListener(identity, plain.length, {
      // A sink that has both methods must get its blocks through writeParts alone; a call of write
      // fails the test.
      write: () => {
        throw new Error('the parts are handed on as parts');
      },
      writeParts: ({ nonce, sealed }) => written.push(Buffer.concat([nonce, new Uint8Array(sealed)])),
      close: () => (closes += 1),
    });
    // The first piece is three whole blocks, sealed in place. The 10 bytes then start a block that
    // the next piece completes, leaving a whole block and 10 bytes over, which the fourth piece
    // fills up to the sixth block. The last piece brings three whole blocks and the rest of 11
    // bytes.
    const sizes = [chunkPlainSize * 3, 10, chunkPlainSize * 2, chunkPlainSize - 10, chunkPlainSize * 3 + 11];
    for (const piece of pieces(plain, sizes)) await listener(piece);
    expect(written.map((block) => block.length)).toEqual([
      ...Array.from({ length: 9 }, () => chunkCipherSize),
      11 + 28,
    ]);
    expect(Buffer.concat(written.map((block) => nodeOpen(block))).equals(plain)).toBe(true);
    // Nine full blocks and the rest make ten nonces. As the nonce also salts the key, a repeated
    // one would put two blocks under the same key and nonce.
    expect(new Set(written.map((block) => Buffer.from(block.subarray(0, 12)).toString('hex'))).size).toBe(10);
    expect(closes).toBe(1);
  });

  it('closes an empty file at once with nothing written', () => {
    const written: Uint8Array[] = [];
    let closed = false;
    uploadChunkListener(identity, 0, {
      write: (sealed) => written.push(sealed),
      close: () => (closed = true),
    });
    // Nothing is awaited: the body closes while the listener is being made, before any piece is
    // handed over.
    expect(closed).toBe(true);
    expect(written).toEqual([]);
  });

  it('takes empty pieces, also of an empty file after its body has closed, as nothing', async () => {
    const written: number[] = [];
    let closes = 0;
    const sink = { write: (sealed: Uint8Array) => written.push(sealed.length), close: () => (closes += 1) };
    await uploadChunkListener(identity, 0, sink)(new Uint8Array(0));
    const listener = uploadChunkListener(identity, 3, sink);
    // The last empty piece arrives after the 3 bytes have closed the body. It must return before
    // the check that refuses pieces for a closed body.
    for (const piece of [new Uint8Array(0), new Uint8Array(3), new Uint8Array(0)]) await listener(piece);
    expect(written).toEqual([31]);
    // One close for each of the two listeners: an empty piece after the end must not close the
    // body again.
    expect(closes).toBe(2);
  });

  it('refuses bytes beyond the declared size', async () => {
    const listener = uploadChunkListener(identity, 3, { write: () => undefined, close: () => undefined });
    await expect(listener(new Uint8Array(4))).rejects.toThrow('more than its size');
  });
});

describe('upload', () => {
  // Each block is 28 bytes longer than its plain part, so a rest of 1 byte becomes 29 and a rest
  // of 10 becomes 38. A size that is an exact multiple of the block gets no extra block, and an
  // empty file gets none.
  it.each([
    [0, []],
    [1, [29]],
    [1000, [1028]],
    [chunkPlainSize, [chunkCipherSize]],
    [chunkPlainSize + 1, [chunkCipherSize, 29]],
    [3 * chunkPlainSize + 10, [chunkCipherSize, chunkCipherSize, chunkCipherSize, 38]],
  ])('a %i-byte file goes as sealed blocks of %j with their declared length', async (size, blockSizes) => {
    const plain = new Uint8Array(randomBytes(size));
    const uuid = await uploadChunkedFile({
      ...identity,
      kind: 'video',
      token,
      file: { size, source: pieces(plain, [65536, 333333]) },
    });
    expect(uuid).toBe(fileUuid);
    const [upload] = host.uploads;
    expect(upload?.method).toBe('PUT');
    expect(upload?.url).toBe(`/upload?ChatUUID=${identity.chatUuid}&Kind=video&Token=${token}`);
    expect(upload?.headers['content-length']).toBe(String(chunkedFileSize(size)));
    expect(upload?.headers['user-agent']).toBe('qel');
    const blocks = blocksOf(upload!.body);
    expect(blocks.map((block) => block.length)).toEqual(blockSizes);
    expect(Buffer.concat(blocks.map((block) => nodeOpen(block))).equals(plain)).toBe(true);
  });

  it('sends an empty file held in memory, one empty piece, as an empty body', async () => {
    // The 0-byte row of the table above has a source that yields no piece at all; here one empty
    // piece reaches a listener whose body is already closed.
    expect(
      await uploadChunkedFile({
        ...identity,
        kind: 'file',
        token,
        file: { size: 0, source: [new Uint8Array(0)] },
      }),
    ).toBe(fileUuid);
    expect(host.uploads.map((upload) => [upload.headers['content-length'], upload.body.length])).toEqual([
      ['0', 0],
    ]);
  });

  it('shows progress in whole blocks sent and ends at 0', async () => {
    // Percents change only after whole blocks have left.
    const cases: [number, number[]][] = [
      [1000, []],
      [3 * chunkPlainSize, [33, 66]],
    ];
    // After one of three blocks the percent is 33.3, cut to 33, and after two it is 66. The end of
    // the body shows 0 instead of 100, so the 1000-byte file, a single block, shows no percent
    // before it.
    for (const [size, allowed] of cases) {
      const message: { _sending?: number } = { _sending: 0 };
      const seen: number[] = [];
      await uploadChunkedFile({
        ...identity,
        kind: 'file',
        token,
        file: { size, source: [new Uint8Array(size)] },
        progress: {
          message,
          // The upload changes _sending only inside the function it passes to redraw, so the
          // change has to run before the value is noted.
          redraw: (change) => {
            change();
            seen.push(message._sending!);
          },
        },
      });
      expect(seen.at(-1)).toBe(0);
      // This also proves that 0 is shown once, although both the last progress call and the
      // finished upload ask for it: a second 0 would stay in this slice.
      expect(seen.slice(0, -1)).toEqual(allowed);
      expect(message._sending).toBe(0);
    }
  });

  it.each([
    ['a status other than 200 with its text', 500, 'disk full', 'disk full'],
    ['a reply that is no file id', 200, '../../etc', 'no file id'],
  ])('fails on %s', async (_name, status, text, error) => {
    host.uploadReply = { status, text };
    const upload = uploadChunkedFile({
      ...identity,
      kind: 'image',
      token,
      file: { size: 1, source: [new Uint8Array(1)] },
    });
    await expect(upload).rejects.toThrow(error);
  });

  it('fails with the reader error, and before any request, when the file cannot be read', async () => {
    // The reader gives 10 of the 20 bytes and then throws, and its own error must come through
    // unchanged.
    async function* broken(): AsyncGenerator<Uint8Array> {
      yield await Promise.resolve(new Uint8Array(10));
      throw new Error('FileSystemException: read failed');
    }
    // This source ends without an error, so only the listener, whose body never closed, can tell
    // that 10 bytes are lacking.
    const short: ByteSource = [new Uint8Array(10)];
    await expect(
      uploadChunkedFile({ ...identity, kind: 'file', token, file: { size: 20, source: broken() } }),
    ).rejects.toThrow('read failed');
    await expect(
      uploadChunkedFile({ ...identity, kind: 'file', token, file: { size: 20, source: short } }),
    ).rejects.toThrow('ended before its size');
    // The request starts only after the whole file has been sealed, which is why neither failure
    // leaves a partial upload on the host.
    expect(host.uploads).toEqual([]);
  });
});

describe('readExactChunks', () => {
  const streams = {
    'a byte stream': (parts: Uint8Array[]) =>
      new ReadableStream({
        type: 'bytes',
        start(controller) {
          // The pieces are views of one array, and a byte stream takes over the buffer of what is
          // enqueued: without the copy the first piece would detach all the others.
          for (const part of parts) controller.enqueue(part.slice());
          controller.close();
        },
      }),
    'a stream of pieces': (parts: Uint8Array[]) =>
      new ReadableStream<Uint8Array>({
        // A stream without the type 'bytes' refuses a BYOB reader, so bodyReader falls back to the
        // default one and the chunks are put together by copying.
        start(controller) {
          for (const part of parts) controller.enqueue(part.slice());
          controller.close();
        },
      }),
  };

  it.each(Object.entries(streams))(
    'gives whole chunks of %s, the last one shorter',
    async (_name, stream) => {
      const bytes = new Uint8Array(randomBytes(3 * 10 + 4));
      for (const sizes of [[1], [7, 3, 25], [10], [34]]) {
        const chunks: number[][] = [];
        for await (const chunk of readExactChunks(bodyReader(stream([...pieces(bytes, sizes)])), 10)) {
          chunks.push([...chunk]);
        }
        expect(chunks.map((chunk) => chunk.length)).toEqual([10, 10, 10, 4]);
        expect(chunks.flat()).toEqual([...bytes]);
      }
      // When the stream ends exactly on a chunk's edge, no empty chunk may follow the two full
      // ones.
      const exact: Uint8Array[] = [];
      for await (const chunk of readExactChunks(bodyReader(stream([bytes.subarray(0, 20)])), 10))
        exact.push(chunk);
      expect(exact.map((chunk) => chunk.length)).toEqual([10, 10]);
      for await (const chunk of readExactChunks(bodyReader(stream([])), 10))
        throw new Error(`${chunk.length}`);
    },
  );
});

describe('download', () => {
  const path = `/files/${identity.chatUuid}/image/${fileUuid}`;
  const download = (options: Partial<Parameters<typeof downloadChunkedFile>[0]> = {}) =>
    downloadChunkedFile({
      ...identity,
      kind: 'image',
      fileUuid,
      token,
      fileName: `${fileUuid}.png`,
      ...options,
    });

  // In the fourth row the sealed file has 524316 + 29 bytes and the first piece ends one byte
  // short of the first block, so that block has to wait for the next piece.
  it.each([
    [0, [1]],
    [1, [1]],
    [chunkPlainSize, [1, 2, 65535]],
    [chunkPlainSize + 1, [524315, 2]],
    [3 * chunkPlainSize + 77, [100_000, 7, 524316 * 2 + 1]],
    // More blocks than are opened at a time: they still land in file order.
    [9 * chunkPlainSize + 5, [300_000]],
  ])('opens a %i-byte file served in pieces of %j into the data directory', async (size, pieceSizes) => {
    const plain = new Uint8Array(randomBytes(size));
    host.serve(path, await sealAsChunkedFile(plain), pieceSizes);
    const result = await download();
    const target = join(platform.dataDir, `${fileUuid}.png`);
    expect(result).toEqual({ path: target, bytes: null });
    expect(readFileSync(target).equals(plain)).toBe(true);
    // The temporary file has been moved, not copied, so nothing of it stays behind.
    expect(readdirSync(platform.tmpDir)).toEqual([]);
  });

  it('fails at a block sealed under another UserUUID and leaves the data directory as it was', async () => {
    // Index 2 is the third of four blocks, so good blocks lie on both sides of the one that fails.
    const plain = new Uint8Array(randomBytes(4 * chunkPlainSize));
    const other = 'b1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
    host.serve(
      path,
      await sealAsChunkedFile(plain, (block) => (block === 2 ? other : identity.userUuid)),
      [9999],
    );
    const blocks: number[] = [];
    await expect(
      download({ onProgress: (received) => blocks.push(received / chunkCipherSize) }),
    ).rejects.toThrow('SecretBoxAuthenticationError');
    // Progress is told only after a block has opened and been written, hence 1 and 2. The fourth
    // block, though intact, is never handed on.
    expect(blocks).toEqual([1, 2]);
    expect(readdirSync(platform.dataDir).filter((name) => name !== 'qel.db')).toEqual([]);
    // The two blocks opened before block 3 failed were written in the clear: they are gone too.
    expect(readdirSync(platform.tmpDir)).toEqual([]);
  });

  it('fails as a SocketException when the connection breaks in the body, leaving the data directory as it was', async () => {
    const plain = new Uint8Array(randomBytes(3 * chunkPlainSize));
    // The cut comes after one whole sealed block and 65536 bytes of the second, when the temporary
    // file may already be in use.
    host.serve(path, await sealAsChunkedFile(plain), [65536], { cutAfter: chunkCipherSize + 65536 });
    await expect(download()).rejects.toThrow('SocketException');
    expect(readdirSync(platform.dataDir).filter((name) => name !== 'qel.db')).toEqual([]);
    expect(readdirSync(platform.tmpDir)).toEqual([]);
  });

  it('fails with the file host text for a missing file', async () => {
    // The id is a well-formed UUID, so it passes the check made before the request and the failure
    // is the host's own answer.
    await expect(download({ fileUuid: '0195f3a2-0000-7e4f-8a9b-0c1d2e3f4a5b' })).rejects.toThrow('Not Found');
  });

  it('reports sealed bytes against the declared length, and fails when none is declared', async () => {
    const plain = new Uint8Array(randomBytes(chunkPlainSize + 10));
    const sealed = await sealAsChunkedFile(plain);
    host.serve(path, sealed, [30000]);
    const seen: [number, number][] = [];
    await download({ onProgress: (received, total) => seen.push([received, total]) });
    // Each step counts a block's plain length plus 28: first 524316, then 38 more, which is
    // exactly the declared length.
    expect(seen).toEqual([
      [chunkCipherSize, sealed.length],
      [sealed.length, sealed.length],
    ]);

    host.serve(path, sealed, [30000], { declareLength: false });
    await expect(download({ onProgress: () => undefined })).rejects.toThrow('no content length');
    // The same reply without a length is accepted when nobody asks for progress, since only the
    // progress needs the total.
    expect((await download()).path).toBe(join(platform.dataDir, `${fileUuid}.png`));
  });

  it('keeps the bytes in memory on the web and writes no file', async () => {
    setPlatformName('web');
    // More blocks than are opened at a time: their arrays are filled again.
    const plain = new Uint8Array(randomBytes(7 * chunkPlainSize + 3));
    host.serve(path, await sealAsChunkedFile(plain), [4096]);
    const result = await download({ fileName: undefined });
    expect(result.path).toBeNull();
    // Eight blocks pass through while at most four are being opened, so arrays of sealed bytes are
    // used again. One refilled before its block had opened would spoil the result here.
    expect(Buffer.from(result.bytes!).equals(plain)).toBe(true);
    expect(readdirSync(platform.tmpDir)).toEqual([]);
  });

  it('keeps every byte on the web where the engine frees each opened block once it is copied', async () => {
    setPlatformName('web');
    // Node 20 has no ArrayBuffer.prototype.transfer: this one detaches its buffer as the engines do.
    const prototype = ArrayBuffer.prototype as ArrayBuffer & { transfer?: (length?: number) => ArrayBuffer };
    const released: number[] = [];
    prototype.transfer = function (this: ArrayBuffer) {
      // The length must be noted first, because a detached buffer reports 0.
      released.push(this.byteLength);
      // The transfer list detaches the original buffer. The requested length can be ignored, as
      // the download drops the returned buffer.
      return structuredClone(this, { transfer: [this] });
    };
    try {
      const plain = new Uint8Array(randomBytes(5 * chunkPlainSize + 3));
      host.serve(path, await sealAsChunkedFile(plain), [70_000]);
      const result = await download({ fileName: undefined });
      expect(Buffer.from(result.bytes!).equals(plain)).toBe(true);
      // Each opened block is freed once, after its bytes were copied: five of 524288 bytes and the
      // rest of 3. The array that holds the result is not among them.
      expect(released).toEqual([...Array<number>(5).fill(chunkPlainSize), 3]);
    } finally {
      // The prototype is shared with the other tests, so the added method has to go even when an
      // expectation fails.
      delete prototype.transfer;
    }
  });

  it.each([
    ['a file id that is not a UUID', { fileUuid: '../../x' }, 'not a file id'],
    ['a stored name that leaves the data directory', { fileName: '../x' }, 'not a file name'],
  ])('refuses %s', async (_name, options, error) => {
    // The file id is checked while the URL is being built, so no request carrying a malformed one
    // goes out.
    await expect(download(options)).rejects.toThrow(error);
  });
});
