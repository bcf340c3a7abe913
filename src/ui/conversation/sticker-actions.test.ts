/*
 * Runs the sticker actions against a fresh store whose data directory is real, with a fake picker
 * that hands out queued pictures and a test prober that reads their measurements. Before each test
 * the store, the Chat, the picker and the list of reported texts are set up anew, so nothing
 * carries over from one test to the next. The checks compare what an action changes: the pane's
 * tray, the sticker rows in the database, the files on disk and the error texts. Comparing them
 * together shows whether a refused add left something half done.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setErrorSink } from '../../core/report';
import { openedAppDatabase } from '../../core/store/database';
import { insertStickers, loadStickers } from '../../core/store/stickers';
import type { ChatRow, StickerRow } from '../../core/types';
import { paneInputs, storeChat, testMessage } from '../../test-support/chat-pane';
import { pngBytes, installTestMediaProber } from '../../test-support/media-probe';
import { installFakePicker, type FakePicker } from '../../test-support/picker';
import { openFreshStore, type FreshStore } from '../../test-support/store';
import { ChatPaneState } from './chat-pane-state';
import { addSticker, addStickersFromFiles, removeSticker } from './sticker-actions';

let store: FreshStore;
let chat: ChatRow;
let picker: FakePicker;
let reported: string[];

beforeEach(async () => {
  store = await openFreshStore();
  chat = await storeChat();
  picker = installFakePicker(store.tmpDir);
  installTestMediaProber();
  reported = [];
  // The actions catch their own errors and report them, so a failure never reaches the test as a
  // rejection. This sink is where it shows up, which is why the tests compare `reported` even when
  // they expect success.
  setErrorSink((text) => {
    reported.push(text);
    return Promise.resolve();
  });
});

function pane(): ChatPaneState {
  return new ChatPaneState(paneInputs(chat).inputs, { isZh: false });
}

/** `count` stickers already held, as rows and in the tray. */
async function holding(state: ChatPaneState, count: number): Promise<void> {
  // These rows name files that are never written. The data directory therefore stays empty, and
  // any file found later was put there by the test or by the action it calls.
  const rows: StickerRow[] = Array.from({ length: count }, (_, n) => ({
    Size: 1,
    Width: 1,
    Height: 1,
    FileName: `old-${n}.png`,
    LocalFile: `old-${n}.png`,
    last_used_at: 0,
  }));
  await insertStickers(rows);
  // The actions count the held stickers from `state.stickers.length`, not from the database, so
  // the limit only takes effect once the tray is loaded too.
  state.stickers = await loadStickers();
}

/**
 * The database and its side files, whose names begin with `qel.db-`, share the directory with the
 * media and are left out.
 */
const dataFiles = () =>
  readdirSync(store.dataDir).filter((name) => name !== 'qel.db' && !name.startsWith('qel.db-'));

describe('addStickersFromFiles', () => {
  it('adds picked pictures at the end of the tray, measured, named with their extension', async () => {
    const state = pane();
    // Both limits are met exactly: 98 held plus 2 picked makes 100, and the second picture has 2 *
    // 1024 * 1024 = 2,097,152 bytes. One more of either is refused in the table further down.
    await holding(state, 98);
    picker.queue.push([
      { name: 'cat', bytes: pngBytes(30, 20) },
      { name: 'a.b.PNG', bytes: pngBytes(7, 9, 2_097_152) },
    ]);
    await addStickersFromFiles(state);
    expect(reported).toEqual([]);
    expect(picker.fileOptions[0]!.multiple).toBe(true);
    expect(picker.fileOptions[0]!.accept).toContain('image/webp');
    const added = state.stickers.slice(98);
    expect(added.map((row) => [row.FileName, row.Width, row.Height, row.Size])).toEqual([
      ['cat', 30, 20, 33],
      ['a.b.PNG', 7, 9, 2_097_152],
    ]);
    // A name without a dot gets the extension `.qel`. For `a.b.PNG` only the part after the last
    // dot counts, and its case is kept.
    expect(added[0]!.LocalFile).toMatch(/^[0-9a-f-]{36}\.qel$/);
    expect(added[1]!.LocalFile).toMatch(/^[0-9a-f-]{36}\.PNG$/);
    // Both lists are sorted because a directory listing doesn't follow the tray's order. Equality
    // means one file per new row and no leftovers.
    expect(dataFiles().sort()).toEqual(added.map((row) => row.LocalFile).sort());
    expect(await loadStickers()).toHaveLength(100);
    expect(state.addingStickers).toBe(false);
  });

  // Where the fault lies in one file, the first picture is a good one, so these cases also show
  // that a batch is added whole or not at all. In the count case 99 + 2 = 101 goes over the limit,
  // though either picture would fit alone.
  it.each([
    [
      '99 stickers and two more',
      99,
      [pngBytes(2, 2), pngBytes(2, 2)],
      'The total number of stickers cannot exceed 100.',
    ],
    [
      'a file one byte over 2 MiB',
      0,
      [pngBytes(2, 2), pngBytes(2, 2, 2_097_153)],
      'A single sticker cannot exceed 1024kb.',
    ],
    [
      'a file that is no picture',
      0,
      [pngBytes(2, 2), new Uint8Array(40)],
      'the test prober reads PNG pictures only',
    ],
  ])('refuses %s and leaves no copy or row', async (_case, held, pictures, text) => {
    const state = pane();
    await holding(state, held);
    picker.queue.push(pictures.map((bytes, n) => ({ name: `p${n}.png`, bytes })));
    await addStickersFromFiles(state);
    expect(reported).toEqual([text]);
    expect(state.stickers).toHaveLength(held);
    expect(await loadStickers()).toHaveLength(held);
    expect(dataFiles()).toEqual([]);
    expect(state.addingStickers).toBe(false);
  });

  it('does nothing when the picker is cancelled', async () => {
    const state = pane();
    // A null entry plays the cancelled pick. The action returns early then, and its `finally`
    // still has to clear `addingStickers`.
    picker.queue.push(null);
    await addStickersFromFiles(state);
    expect([reported, state.stickers, state.addingStickers]).toEqual([[], [], false]);
  });
});

describe('addSticker', () => {
  function imageMessage(bytes: Uint8Array, declared: { Size: number; Width: number; Height: number }) {
    writeFileSync(join(store.dataDir, 'f1.png'), bytes);
    return testMessage(chat, 1, {
      Kind: 'image',
      Text: null,
      FileName: 'photo.png',
      LocalFile: 'f1.png',
      ...declared,
    });
  }

  it('copies the image from the device and measures the real file, not what the sender declared', async () => {
    const state = pane();
    // The declared values are all 1, so 500, 40 and 30 in the new row can only come from the file
    // itself.
    await addSticker(state, imageMessage(pngBytes(40, 30, 500), { Size: 1, Width: 1, Height: 1 }));
    expect(reported).toEqual([]);
    expect(state.stickers.map((row) => [row.FileName, row.Size, row.Width, row.Height])).toEqual([
      ['photo.png', 500, 40, 30],
    ]);
    expect(state.stickers[0]!.LocalFile).toMatch(/\.png$/);
    expect(dataFiles().sort()).toEqual(['f1.png', state.stickers[0]!.LocalFile].sort());
  });

  it('refuses a file over 2 MiB that claims to be small, and a full tray', async () => {
    const state = pane();
    // The tray is still empty here, so only the size can be the reason for refusal. The second
    // call uses a small file with 100 stickers held, so only the count can be. Swapping the steps
    // would blur which limit was hit.
    await addSticker(state, imageMessage(pngBytes(4, 4, 2_097_153), { Size: 10, Width: 4, Height: 4 }));
    await holding(state, 100);
    await addSticker(state, imageMessage(pngBytes(4, 4), { Size: 10, Width: 4, Height: 4 }));
    expect(reported).toEqual([
      'A single sticker cannot exceed 1024kb.',
      'The total number of stickers cannot exceed 100.',
    ]);
    expect(dataFiles()).toEqual(['f1.png']);
  });
});

it('removeSticker forgets the sticker and its uploads and keeps its file', async () => {
  const state = pane();
  picker.queue.push([
    { name: 'a.png', bytes: pngBytes(3, 3) },
    { name: 'b.png', bytes: pngBytes(3, 3) },
  ]);
  await addStickersFromFiles(state);
  const [first, second] = state.stickers as [StickerRow, StickerRow];
  // Records an upload of the first sticker to this Chat, so that the removal has a row to clear in
  // this table as well.
  await openedAppDatabase().execute(
    'insert into StickerOnChat(LocalFile, ChatUUID, FileUUID) values(?,?,?)',
    [first.LocalFile, chat.ChatUUID, 'uploaded'],
  );
  // The tray is filtered by object identity, so the row passed in has to be the very object held
  // in `state.stickers`, not an equal copy loaded again.
  await removeSticker(state, first);
  expect(state.stickers).toEqual([second]);
  expect((await loadStickers()).map((row) => row.LocalFile)).toEqual([second.LocalFile]);
  expect(await openedAppDatabase().query('select * from StickerOnChat')).toEqual([]);
  expect(dataFiles()).toContain(first.LocalFile);
});
