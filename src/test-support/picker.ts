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

export interface QueuedFile {
  name: string;
  bytes: Uint8Array;
  type?: string;
}

export interface FakePicker {
  queue: (QueuedFile | null | Error)[];
  imageOptions: ImagePickOptions[];
  videoOptions: VideoPickOptions[];
}

export function installFakePicker(tmpDir: string): FakePicker {
  const fake: FakePicker = { queue: [], imageOptions: [], videoOptions: [] };
  let count = 0;
  const next = (): PickedFile | null => {
    const entry = fake.queue.shift();
    if (entry === undefined) throw new Error('the test queued no file for this pick');
    if (entry instanceof Error) throw entry;
    if (entry === null) return null;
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
  });
  return fake;
}
