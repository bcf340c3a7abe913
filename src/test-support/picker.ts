// A picker for Node tests: each pick hands out the next queued file (null: the user cancels), written
// into the temporary folder as the page's picker does, and records the options it was asked with.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { platformName } from '../platform/name';
import {
  installPicker,
  type ImagePickOptions,
  type PickedFile,
  type VideoPickOptions,
} from '../platform/picker';

interface QueuedFile {
  name: string;
  bytes: Uint8Array;
  type?: string;
}

export interface FakePicker {
  /** One entry per pick; a list is what a pick of several files hands out. */
  queue: (QueuedFile | QueuedFile[] | null | Error)[];
  imageOptions: ImagePickOptions[];
  videoOptions: VideoPickOptions[];
  fileOptions: { accept: string; multiple: boolean }[];
}

export function installFakePicker(tmpDir: string): FakePicker {
  const fake: FakePicker = { queue: [], imageOptions: [], videoOptions: [], fileOptions: [] };
  let count = 0;
  const next = (): PickedFile | null => {
    const entry = fake.queue.shift();
    if (entry === undefined) throw new Error('the test queued no file for this pick');
    if (entry instanceof Error) throw entry;
    if (entry === null) return null;
    if (Array.isArray(entry)) throw new Error('the test queued several files for a pick of one');
    return made(entry);
  };
  const made = (entry: QueuedFile): PickedFile => {
    count += 1;
    let path: string | null = null;
    if (platformName() !== 'web') {
      path = join(tmpDir, `picked-${count}-${entry.name}`);
      writeFileSync(path, entry.bytes);
    }
    const bytes = entry.bytes;
    return {
      name: entry.name,
      size: bytes.length,
      type: entry.type ?? '',
      path: path === null ? null : `full:${path}`,
      bytes: () => Promise.resolve(new Uint8Array(bytes)),
    };
  };
  installPicker({
    pickImages: (options) => {
      fake.imageOptions.push(options);
      const file = next();
      return Promise.resolve(file ? [file] : []);
    },
    pickVideo: (options) => {
      fake.videoOptions.push(options);
      return Promise.resolve(next());
    },
    pickFile: () => Promise.resolve(next()),
    pickFiles: (options) => {
      fake.fileOptions.push(options);
      const entry = fake.queue.shift();
      if (entry === undefined) return Promise.reject(new Error('the test queued no files for this pick'));
      if (entry instanceof Error) return Promise.reject(entry);
      if (entry === null) return Promise.resolve([]);
      return Promise.resolve((Array.isArray(entry) ? entry : [entry]).map(made));
    },
  });
  return fake;
}
