/*
 * Runs saveMessageFile against a live test server and a fresh store, with the platform's saver
 * replaced by a recorder. Bob uploads a sealed file, and the row built for it is saved through
 * Alice's pane, whose redrawMessage doubles as the progress log. Server, store and chat are set up
 * once, while the recorder, its outcome and the pane start anew before every test. The tests
 * compare what the saver received, which percents were drawn and what stayed in the pane's
 * fileStates.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { twoMemberChat, type DeviceChat } from '../../test-support/link-device';
import { startTestServer, type ServerChat, type TestServer } from '../../test-support/link-server';
import { openFreshStore, type FreshStore } from '../../test-support/store';
import {
  type FileSaver,
  installFileSaver,
  type SavedFile,
  type SaveOutcome,
} from '../../platform/file-saver';
import { setPlatformName } from '../../platform/name';
import { uploadChunkedFile } from '../crypto/chunked-file';
import type { MessageRow } from '../types';
import { saveMessageFile, type FilePane } from './file-save';

let server: TestServer;
let store: FreshStore;
let bob: { token: string };
let alice: { token: string };
let bobChat: ServerChat;
let device: DeviceChat;
const key = uuidv4();

beforeAll(async () => {
  store = await openFreshStore();
  server = await startTestServer();
  ({ alice, bob, bobChat, device } = await twoMemberChat(server, key));
});

afterAll(() => server.close());

interface Saved {
  how: 'saveAs' | 'save';
  name: string;
  extension?: string;
  bytes: Buffer;
}

let saved: Saved[];
let outcome: SaveOutcome;
let pane: FilePane & { percents: number[] };

/** The platform's save dialog cannot exist here: a saver that records what it was handed. */
function record(how: Saved['how'], name: string, file: SavedFile, extension?: string): Promise<SaveOutcome> {
  const bytes = file.bytes ? Buffer.from(file.bytes) : readFileSync(file.path as string);
  saved.push({ how, name, extension, bytes });
  return Promise.resolve(outcome);
}

beforeEach(() => {
  setPlatformName('linux');
  saved = [];
  outcome = 'saved';
  installFileSaver({
    saveAs: (name, file, extension) => record('saveAs', name, file, extension),
    save: (name, file) => record('save', name, file),
  });
  const percents: number[] = [];
  pane = {
    chat: device,
    dataDir: store.dataDir,
    authToken: alice.token,
    fileStates: new Map(),
    percents,
    // The change has to run before the entry is read, since it is what sets _downloading. The last
    // redraw of a download deletes the field, finds undefined and so adds nothing to percents.
    redrawMessage: (messageUuid, change) => {
      change();
      const downloading = pane.fileStates.get(messageUuid)?._downloading;
      if (downloading !== undefined) percents.push(downloading);
    },
  };
});

const noSaver: FileSaver = {
  saveAs: () => Promise.reject(new Error('no saver in this test')),
  save: () => Promise.reject(new Error('no saver in this test')),
};

afterEach(async () => {
  installFileSaver(noSaver);
  await server.control('fault', {}, { Route: '/files' });
});

const content = Buffer.from('%PDF-1.4 quarterly numbers');

/**
 * The given fields are spread last, so a FileUUID among them replaces the uploaded one; with a
 * random UUID the row then names a file the server does not hold.
 */
async function bobSendsFile(fileName: string, fields: Partial<MessageRow> = {}): Promise<MessageRow> {
  const fileUuid = await uploadChunkedFile({
    key,
    chatUuid: device.ChatUUID,
    userUuid: bobChat.UserUUID,
    file: { source: [new Uint8Array(content)], size: content.length },
    kind: 'file',
    token: bob.token,
  });
  return {
    MessageUUID: uuidv7(),
    ChatUUID: device.ChatUUID,
    UserUUID: bobChat.UserUUID,
    Kind: 'file',
    FileUUID: fileUuid,
    Size: content.length,
    FileName: fileName,
    CreatedAt: 1,
    Name: 'Bob',
    AvatarUUID: '',
    ...fields,
  };
}

describe('saveMessageFile', () => {
  it('downloads a received file each time it is saved and hands it over under its own name', async () => {
    // lastPathPart drops the folders and keeps the letter case, giving report.PDF for the saver,
    // while extensionName lower-cases for the data directory, giving FileUUID.pdf.
    const message = await bobSendsFile('../../report.PDF');
    expect(await saveMessageFile(pane, message)).toBe('saved');
    // The first save put no LocalFile on the message, so localCopy finds nothing again and the
    // second save takes the download path too.
    expect(await saveMessageFile(pane, message)).toBe('saved');
    expect(saved).toEqual([
      { how: 'save', name: 'report.PDF', extension: undefined, bytes: content },
      { how: 'save', name: 'report.PDF', extension: undefined, bytes: content },
    ]);
    // A download draws 0 first and then skips a percent equal to the one shown, so two zeros stand
    // for two runs.
    expect(pane.percents.filter((percent) => percent === 0)).toHaveLength(2);
    expect(pane.percents).toContain(100);
    expect(readFileSync(join(store.dataDir, `${message.FileUUID}.pdf`)).equals(content)).toBe(true);
    // Both finally blocks delete their field but leave the entry in the map, hence an empty object
    // and not undefined.
    expect(pane.fileStates.get(message.MessageUUID)).toEqual({});
  });

  it.each([
    ['report.PDF', 'pdf'],
    ['README', 'qel'],
  ])('on Android offers %s through save-as with the extension %s', async (fileName, extension) => {
    setPlatformName('android');
    await saveMessageFile(pane, await bobSendsFile(fileName));
    expect(saved).toMatchObject([{ how: 'saveAs', name: fileName, extension }]);
  });

  it('saves a file already on the device without a request or a progress', async () => {
    const message = await bobSendsFile('notes.txt', { FileUUID: uuidv4() });
    writeFileSync(join(store.dataDir, 'kept.txt'), content);
    // A request for the file would now fail, so 'saved' proves that localCopy supplied it.
    await server.control('fault', {}, { Route: '/files', Status: 500, Text: 'no downloads' });
    expect(await saveMessageFile(pane, { ...message, LocalFile: 'kept.txt' })).toBe('saved');
    expect(saved).toMatchObject([{ name: 'notes.txt', bytes: content }]);
    expect(pane.percents).toEqual([]);
  });

  it('passes on a failed download with the reply text and a cancelled save as cancelled', async () => {
    const missing = await bobSendsFile('x.pdf', { FileUUID: uuidv4() });
    await expect(saveMessageFile(pane, missing)).rejects.toThrow('Not Found');
    // The entry must be empty after a rejection too: a _saving left behind would answer 'busy' to
    // every later press for this message.
    expect(pane.fileStates.get(missing.MessageUUID)).toEqual({});
    outcome = 'cancelled';
    expect(await saveMessageFile(pane, await bobSendsFile('y.pdf'))).toBe('cancelled');
  });

  it('does nothing for a second press while the first save runs', async () => {
    const message = await bobSendsFile('once.pdf');
    // The first call runs up to its first await without a pause and has set _saving by then, so
    // the second call, started right after it, finds the flag in the shared entry.
    const [first, second] = await Promise.all([
      saveMessageFile(pane, message),
      saveMessageFile(pane, message),
    ]);
    expect([first, second]).toEqual(['saved', 'busy']);
    expect(saved).toHaveLength(1);
  });
});
