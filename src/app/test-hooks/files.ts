// End-to-end build only: the files layer and the sealed file transfer, for tests that drive them in the
// page (origin-private folders, XMLHttpRequest uploads, streamed downloads).
import { v4 } from 'uuid';
import {
  chunkPlainSize,
  downloadChunkedFile,
  storedFileSource,
  type DownloadOptions,
  uploadChunkedFile,
  type PlainFile,
} from '../../core/crypto/chunked-file';
import { errorText } from '../../core/report';
import { dataFilePath, files, keepsFiles, tempFilePath } from '../../platform/files';
import type { TestHooks } from '../test-hooks';

export interface TransferInput {
  token: string;
  chatUuid: string;
  userUuid: string;
  key: string;
  size: number;
  /** The UserUUID the download opens with; the uploader's when absent. */
  openAs?: string;
  /** Downloads this file id rather than the one just uploaded. */
  downloadUuid?: string;
}

export interface TransferResult {
  fileUuid: string;
  /** `_sending` after each redraw of the upload. */
  progress: number[];
  /** The download's file in the data directory, or null when the bytes stayed in memory. */
  path: string | null;
  same: boolean;
  /** The failure's text when the download failed. */
  error: string | null;
  /** Whether the data directory holds a file under the download's name afterwards. */
  stored: boolean;
}

function randomBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let offset = 0; offset < size; offset += 65536) {
    crypto.getRandomValues(bytes.subarray(offset, Math.min(size, offset + 65536)));
  }
  return bytes;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/** The download of the file `fileUuid` of the transfer's Chat, opened as its uploader. */
function downloadOf(input: TransferInput, fileUuid: string): DownloadOptions {
  return {
    key: input.key,
    chatUuid: input.chatUuid,
    userUuid: input.userUuid,
    kind: 'file',
    fileUuid,
    token: input.token,
  };
}

const filesHooks = {
  /** Uploads `size` random bytes held in memory; the file id. */
  uploadRandom(input: TransferInput): Promise<string> {
    const plain = randomBytes(input.size);
    return uploadChunkedFile({
      key: input.key,
      chatUuid: input.chatUuid,
      userUuid: input.userUuid,
      kind: 'file',
      token: input.token,
      file: { source: [plain], size: plain.length },
      progress: { message: {}, redraw: (change) => change() },
    });
  },

  /** Downloads a file as the web does, its bytes held until the download ends; their count. */
  async downloadedSize(input: TransferInput, fileUuid: string): Promise<number> {
    const result = await downloadChunkedFile({ ...downloadOf(input, fileUuid), inMemory: true });
    return result.bytes?.length ?? -1;
  },

  /** Downloads a file as the shells do, streamed into the data directory; the stored file's size. */
  async downloadedFileSize(input: TransferInput, fileUuid: string): Promise<number> {
    const result = await downloadChunkedFile({ ...downloadOf(input, fileUuid), fileName: `${fileUuid}.bin` });
    if (result.path === null) throw new Error('the download stayed in memory');
    const size = await files().size(result.path);
    await files().delete(result.path);
    return size;
  },

  /** Uploads `size` random bytes (read from a temporary file where the platform keeps files) and downloads them. */
  async transfer(input: TransferInput): Promise<TransferResult> {
    const plain = randomBytes(input.size);
    let file: PlainFile = { source: [plain], size: plain.length };
    if (keepsFiles()) {
      const writer = await files().createWriter(tempFilePath(v4()));
      // Written in odd pieces, read back in blocks.
      for (let offset = 0; offset < plain.length; offset += 100_000) {
        await writer.write(plain.subarray(offset, offset + 100_000));
      }
      await writer.close();
      file = { source: storedFileSource(writer.path), size: await files().size(writer.path) };
    }
    const message: { _sending?: number } = { _sending: 0 };
    const progress: number[] = [];
    const identity = { key: input.key, chatUuid: input.chatUuid, userUuid: input.userUuid };
    const fileUuid = await uploadChunkedFile({
      ...identity,
      kind: 'file',
      token: input.token,
      file,
      progress: { message, redraw: (change) => (change(), progress.push(message._sending ?? NaN)) },
    });
    const name = `${fileUuid}.bin`;
    try {
      const result = await downloadChunkedFile({
        ...identity,
        userUuid: input.openAs ?? input.userUuid,
        kind: 'file',
        fileUuid: input.downloadUuid ?? fileUuid,
        token: input.token,
        fileName: name,
      });
      const back = result.bytes ?? (await files().readFile(result.path));
      return {
        fileUuid,
        progress,
        path: result.path,
        same: equalBytes(plain, back),
        error: null,
        stored: true,
      };
    } catch (error) {
      const stored = keepsFiles() && (await files().exists(dataFilePath(name)));
      return { fileUuid, progress, path: null, same: false, error: errorText(error), stored };
    }
  },

  /** The folder operations of the files layer, step by step. */
  async folders(): Promise<Record<string, unknown>> {
    const fs = files();
    const name = v4();
    const temp = tempFilePath(name);
    const writer = await fs.createWriter(temp);
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.write(new Uint8Array(chunkPlainSize));
    await writer.close();
    const blocks: number[] = [];
    for await (const block of fs.readBlocks(temp, chunkPlainSize)) blocks.push(block.length);
    const target = dataFilePath(name);
    await fs.writeFile(target, new Uint8Array([9]));
    await fs.move(temp, target);
    const moved = { tempExists: await fs.exists(temp), size: await fs.size(target) };
    await fs.delete(target);
    await fs.delete(target); // a missing file is no failure
    let outside = '';
    try {
      await fs.readFile('data/../x');
    } catch (error) {
      outside = errorText(error);
    }
    return {
      dataDir: fs.dataDir,
      tmpDir: fs.tmpDir,
      blocks,
      ...moved,
      deleted: !(await fs.exists(target)),
      outside,
    };
  },
};

export type FilesHooks = typeof filesHooks;

export function register(hooks: TestHooks): void {
  hooks.files = filesHooks;
}
