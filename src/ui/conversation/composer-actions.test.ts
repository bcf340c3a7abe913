/*
 * Checks what a picked file, image or video turns into: an outgoing message with a pending entry
 * in the pane, or a refusal text and nothing pending. One test server, account and chat serve the
 * whole run, while the store, report recorder, picker and list of sent messages are replaced
 * before each test. A case queues picks, builds a pane with `openPane`, awaits a send function and
 * then looks at what was recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SendMap } from '../../core/link/send';
import { closeAppDatabase } from '../../core/store/database';
import { installPicker, type PickedFile } from '../../platform/picker';
import { paneInputs, storeChat } from '../../test-support/chat-pane';
import { recordReports, type ReportRecorder } from '../../test-support/link-device';
import {
  createServerChat,
  signUp,
  startTestServer,
  until,
  type TestServer,
} from '../../test-support/link-server';
import { installTestMediaProber, pngBytes } from '../../test-support/media-probe';
import { installFakePicker, type FakePicker } from '../../test-support/picker';
import { openFreshStore, type FreshStore } from '../../test-support/store';
import { ChatPaneState } from './chat-pane-state';
import {
  attachmentRefusal,
  sendGalleryImage,
  sendGalleryVideo,
  sendPickedFile,
  sendCameraImage,
} from './composer-actions';

// The limits as they must be, written out here rather than taken from the code under test.
const fileLimit = 103_809_024;
/**
 * 10 × 1024 × 1024 bytes, so the "10M" in the refusal counts in units of 1,048,576 bytes.
 */
const imageLimit = 10_485_760;

let server: TestServer;
let store: FreshStore;
let token: string;
let chatUuid: string;
let userUuid: string;

beforeAll(async () => {
  server = await startTestServer();
  const account = await signUp(server);
  token = account.token;
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ ChatUUID: chatUuid, UserUUID: userUuid } = await createServerChat(server, token));
});

afterAll(async () => {
  await closeAppDatabase();
  await server.close();
});

let reports: ReportRecorder;
let picker: FakePicker;
let sent: SendMap[];

// The store has to be opened first, because the fake picker is given its temporary directory.
beforeEach(async () => {
  store = await openFreshStore();
  reports = recordReports();
  picker = installFakePicker(store.tmpDir);
  installTestMediaProber();
  sent = [];
});

/**
 * Stores the chat anew on each call, since every test starts with a fresh store. `sendMessage`
 * only records the message and resolves, so `sent` holds exactly what the pane tried to send.
 */
async function openPane(originalImageEnabled = false): Promise<ChatPaneState> {
  const chat = await storeChat({ ChatUUID: chatUuid, UserUUID: userUuid });
  const { inputs } = paneInputs(chat, {
    authToken: token,
    originalImageEnabled,
    sendMessage: (message) => {
      sent.push(message);
      return Promise.resolve();
    },
  });
  return new ChatPaneState(inputs, { isZh: false });
}

describe('attachmentRefusal', () => {
  // The limit itself still fits and one byte more does not: an image of 10,485,760 bytes gives
  // null, one of 10,485,761 gives the text.
  it.each([
    ['file', fileLimit, false, null],
    ['file', fileLimit + 1, false, 'The file > 99M.'],
    ['video', fileLimit + 1, false, 'The video > 99M.'],
    ['video', fileLimit + 1, true, '视频 > 99M。'],
    ['image', imageLimit, false, null],
    ['image', imageLimit + 1, false, 'The image > 10M.'],
    ['image', imageLimit + 1, true, '图片 > 10M。'],
  ] as const)('a %s of %i bytes (Chinese: %s) gives %s', (kind, size, isZh, text) => {
    expect(attachmentRefusal(kind, size, isZh)).toBe(text);
  });
});

describe('attach entries', () => {
  it('sends a picked file, closing the attach menu first', async () => {
    const pane = await openPane();
    pane.attachMenu.open();
    picker.queue.push({ name: 'notes.txt', bytes: new TextEncoder().encode('hello') });
    await sendPickedFile(pane);
    expect(pane.attachMenu.isOpen).toBe(false);
    // "hello" encodes to 5 bytes, hence the size.
    expect(sent).toMatchObject([{ Kind: 'file', FileName: 'notes.txt', Size: 5 }]);
    expect(pane.pendingMessages).toHaveLength(1);
  });

  it.each([
    [false, 60],
    [true, 100],
  ])('asks for images with quality %s -> %i', async (original, quality) => {
    const pane = await openPane(original);
    // Two picks, one for the gallery call and one for the camera call.
    picker.queue.push({ name: 'a.png', bytes: pngBytes(4, 3) }, { name: 'b.png', bytes: pngBytes(4, 3) });
    await sendGalleryImage(pane);
    await sendCameraImage(pane);
    expect(picker.imageOptions).toMatchObject([
      { source: 'gallery', quality },
      { source: 'camera', quality },
    ]);
    expect(sent.map((message) => [message.Kind, message.Width, message.Height])).toEqual([
      ['image', 4, 3],
      ['image', 4, 3],
    ]);
  });

  it('does nothing while syncing but still closes the menu', async () => {
    const pane = await openPane();
    // The menu is closed before the syncing check, so it closes even though the send stops there.
    pane.isSyncing = true;
    pane.attachMenu.open();
    await sendPickedFile(pane);
    expect(pane.attachMenu.isOpen).toBe(false);
    expect(picker.queue).toEqual([]);
    expect(pane.pendingMessages).toEqual([]);
  });

  it('does nothing when the pick is cancelled', async () => {
    const pane = await openPane();
    // A null pick stands for a cancelled one; the send returns before the size check, so there is
    // neither a message nor a report.
    picker.queue.push(null);
    await sendGalleryVideo(pane);
    expect(pane.pendingMessages).toEqual([]);
    expect(reports.texts).toEqual([]);
  });

  it.each([
    [
      'a file without extension',
      () => sendPickedFile,
      { name: 'notes', size: 5 },
      'The file name is missing a valid extension',
    ],
    ['a file over 99 MiB', () => sendPickedFile, { name: 'big.bin', size: fileLimit + 1 }, 'The file > 99M.'],
    [
      'a video over 99 MiB',
      () => sendGalleryVideo,
      { name: 'big.mp4', size: fileLimit + 1 },
      'The video > 99M.',
    ],
    [
      'an image over 10 MiB',
      () => sendGalleryImage,
      { name: 'big.png', size: imageLimit + 1 },
      'The image > 10M.',
    ],
  ])('refuses %s in the Error dialog and shows nothing', async (_case, action, file, text) => {
    const pane = await openPane();
    // Only `size` decides the refusal, so five real bytes can pose as a file over the limit. The
    // "notes" row, at 5 bytes, passes the size check and is refused later, inside
    // `composeAndSend`.
    const picked: PickedFile = {
      ...file,
      type: '',
      path: `full:${store.tmpDir}/${file.name}`,
      bytes: () => Promise.resolve(new Uint8Array(5)),
    };
    // Replaces the fake picker for this case only; `beforeEach` installs a new one for the next.
    installPicker({
      pickImages: () => Promise.resolve([picked]),
      pickVideo: () => Promise.resolve(picked),
      pickFile: () => Promise.resolve(picked),
      pickFiles: () => Promise.resolve([picked]),
    });
    // The first call takes the send function out of the row, the second runs it on the pane.
    await action()(pane);
    // The send catches its own error and reports it in the background, so the awaited call does
    // not reject and the report may arrive after it.
    await until(() => reports.texts.length > 0);
    expect(reports.shown).toEqual([text]);
    expect(pane.pendingMessages).toEqual([]);
  });
});
