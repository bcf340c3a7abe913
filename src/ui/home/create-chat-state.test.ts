/*
 * Drives the state of the Create Chat form without drawing the page: it picks avatars through a
 * fake picker, runs createChat and then looks at the database, the data directory, the uploaded
 * bytes and the error texts. One test server and one account serve all tests, while each test gets
 * a fresh device that replaces `platform`, `picker` and `errors`. Images must be queued before
 * they are picked, as the picker hands them out in order. The last group points the settings at a
 * local fake host that answers with chosen replies.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decryptForChat } from '../../core/crypto/seal';
import { openedAppDatabase } from '../../core/store/database';
import { messageTableName } from '../../core/store/schema';
import { isUuidText } from '../../core/uuid-text';
import { setClock } from '../../platform/clock';
import type { NodePlatform } from '../../platform/node';
import type { PlatformName } from '../../platform/name';
import { applySettings, settings } from '../../platform/settings';
import { signUp, startTestServer, type TestServer } from '../../test-support/link-server';
import { startFormDevice } from '../../test-support/form-device';
import type { FakePicker } from '../../test-support/picker';
import { createChat, CreateChatState, pickCreateChatAvatar } from './create-chat-state';

let server: TestServer;
let token: string;
let errors: string[];
let platform: NodePlatform;
let picker: FakePicker;

/**
 * Only the size and the fill byte count here; there is no PNG signature in it. Different fills
 * tell the two avatars apart when bytes are compared.
 */
const png = (size: number, fill = 7) => new Uint8Array(size).fill(fill);

beforeAll(async () => {
  server = await startTestServer();
  token = (await signUp(server)).token;
});
afterAll(() => server.close());

/**
 * Points the three shared variables at a new device. A test that needs another platform calls it
 * again, before it uses the picker.
 */
async function freshDevice(name?: PlatformName): Promise<void> {
  ({ platform, picker, errors } = await startFormDevice(name));
}

beforeEach(() => freshDevice());

/**
 * `closed` collects each ChatUUID the state closes the page with, so one entry means a success and
 * an empty array means the page is still open.
 */
function openPage(): { state: CreateChatState; closed: string[] } {
  const closed: string[] = [];
  const state = new CreateChatState(false, token, (chatUuid) => closed.push(chatUuid));
  return { state, closed };
}

/**
 * Fills the form as a user would. The outer spaces are there to show that the stored names are
 * trimmed while the fields keep what was typed. Both images are queued first, so the pick for
 * 'chat' gets chat.png and the one for 'own' gets me.png.
 */
async function fill(state: CreateChatState, chatAvatar = png(1000, 1), ownAvatar = png(2000, 2)) {
  state.redraw(() => {
    state.chatNameText = '  Trip  ';
    state.nameText = ' Alice ';
  });
  picker.queue.push({ name: 'chat.png', bytes: chatAvatar }, { name: 'me.png', bytes: ownAvatar });
  expect(await pickCreateChatAvatar(state, 'chat')).toBe(true);
  expect(await pickCreateChatAvatar(state, 'own')).toBe(true);
}

/**
 * Gives the bytes as they lie on the file host, still sealed; callers decrypt them or just measure
 * them.
 */
async function downloadAvatar(chatUuid: string, avatarUuid: string): Promise<Uint8Array> {
  const response = await fetch(`${settings().fileHost}/${chatUuid}/avatar/${avatarUuid}?Token=${token}`);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The pattern matches table Chat but not Avatar. A result of 1 therefore means that no message
 * table whose name begins with Chat was left behind.
 */
async function tableCount(): Promise<number> {
  const rows = await openedAppDatabase().query(
    "select count(*) as n from sqlite_master where type='table' and name like 'Chat%'",
  );
  return Number(rows[0]!.n);
}

describe('the Create Chat page', () => {
  it('opens with a fresh version-4 Key each time', () => {
    const first = openPage().state.keyText;
    const second = openPage().state.keyText;
    // The 4 that opens the third group is the UUID version; 8, 9, a or b at the start of the
    // fourth is the variant.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).not.toBe(first);
  });

  it('stores the Chat, its own Avatar row, an empty message table and local avatar copies', async () => {
    // The clock counts microseconds and the row keeps whole seconds. The extra half second shows
    // that the rest is dropped: 1_800_000_000_500_000 is stored as 1_800_000_000, where rounding
    // would give 1_800_000_001.
    setClock(() => 1_800_000_000_500_000);
    try {
      const { state, closed } = openPage();
      const chatAvatar = png(1000, 1);
      const ownAvatar = png(2000, 2);
      await fill(state, chatAvatar, ownAvatar);
      await createChat(state);
      expect(errors).toEqual([]);
      expect(closed).toHaveLength(1);
      const chatUuid = closed[0]!;
      expect(state.busy).toBe(false);

      const db = openedAppDatabase();
      const [chat, ...more] = await db.query('select * from Chat');
      expect(more).toEqual([]);
      expect(chat).toMatchObject({
        ChatUUID: chatUuid,
        Key: state.keyText,
        ChatName: 'Trip',
        Name: 'Alice',
        LocalChatAvatarBinary: null,
        UpdatedAt: 1_800_000_000,
      });
      const userUuid = chat!.UserUUID as string;
      const chatAvatarUuid = chat!.ChatAvatarUUID as string;
      const avatarUuid = chat!.AvatarUUID as string;
      expect(isUuidText(chatAvatarUuid) && isUuidText(avatarUuid)).toBe(true);
      expect(chat!.LocalChatAvatar).toBe(chatAvatarUuid);
      expect(readFileSync(join(platform.dataDir, chatAvatarUuid))).toEqual(Buffer.from(chatAvatar));
      expect(await db.query('select * from Avatar')).toEqual([
        {
          ChatUUID: chatUuid,
          UserUUID: userUuid,
          AvatarUUID: avatarUuid,
          LocalAvatar: avatarUuid,
          LocalAvatarBinary: null,
        },
      ]);
      expect(readFileSync(join(platform.dataDir, avatarUuid))).toEqual(Buffer.from(ownAvatar));

      const table = messageTableName(chatUuid);
      expect(await db.query(`select count(*) as n from ${table}`)).toEqual([{ n: 0 }]);
      // Sorting by name gives a fixed order to compare, and the name pattern leaves out indexes
      // SQLite makes by itself, whose names begin with sqlite_.
      const indexes = await db.query(
        "select name from sqlite_master where type='index' and tbl_name=? and name like 'idx_%' order by name",
        [table],
      );
      expect(indexes.map((row) => row.name)).toEqual([`idx_${table}_CreatedAt`, `idx_${table}_UserUUID`]);

      // Both avatars went up sealed under the own UserUUID, one block of n + 28 bytes each.
      const sealedChatAvatar = await downloadAvatar(chatUuid, chatAvatarUuid);
      expect(sealedChatAvatar.length).toBe(1028);
      expect(await decryptForChat(state.keyText, chatUuid, userUuid, sealedChatAvatar)).toEqual(chatAvatar);
      const sealedOwn = await downloadAvatar(chatUuid, avatarUuid);
      expect(await decryptForChat(state.keyText, chatUuid, userUuid, sealedOwn)).toEqual(ownAvatar);
      // The avatar is one byte value repeated, so a run of 64 of them would be found at once if it
      // had gone up unsealed.
      expect(Buffer.from(sealedOwn).includes(Buffer.from(ownAvatar.subarray(0, 64)))).toBe(false);
    } finally {
      // The clock is shared by the tests that follow, so it is put back even when an expectation
      // above fails.
      setClock(undefined);
    }
  });

  it('keeps the avatar bytes in the row on the web and writes no file', async () => {
    await freshDevice('web');
    const { state, closed } = openPage();
    await fill(state);
    expect(state.chatAvatarPath).toBeNull();
    await createChat(state);
    expect(errors).toEqual([]);
    const [chat] = await openedAppDatabase().query('select * from Chat where ChatUUID=?', [closed[0]!]);
    expect(chat!.LocalChatAvatar).toBeNull();
    expect(chat!.LocalChatAvatarBinary).toEqual(png(1000, 1));
    const [avatar] = await openedAppDatabase().query('select * from Avatar');
    expect(avatar).toMatchObject({ LocalAvatar: null, LocalAvatarBinary: png(2000, 2) });
    expect(existsSync(join(platform.dataDir, chat!.ChatAvatarUUID as string))).toBe(false);
  });

  // The rows walk through the checks in order, each filling just enough to reach the next one. The
  // last row lacks a Chat avatar too, yet the text is about the Key, so the Key is checked before
  // the avatar. The path '/x' need not exist, because the refusal comes before it is read.
  it.each([
    [{}, 'You forgot Chat Name'],
    [{ chatNameText: '   ' }, 'You forgot Chat Name'],
    [{ chatNameText: 'Trip' }, 'You forgot Chat Avatar'],
    [{ chatNameText: 'Trip', chatAvatarPath: '/x' }, 'You forgot Name'],
    [{ chatNameText: 'Trip', chatAvatarPath: '/x', nameText: 'A' }, 'You forgot Avatar'],
    [{ keyText: ' ', chatNameText: 'Trip' }, 'You forgot Key'],
  ])('refuses %j with %j and sends nothing', async (fields, message) => {
    const { state, closed } = openPage();
    state.redraw(() => Object.assign(state, fields));
    await createChat(state);
    expect(errors).toEqual([message]);
    expect(closed).toEqual([]);
    expect(state.busy).toBe(false);
    expect(await tableCount()).toBe(1); // only table Chat itself
  });

  it('says the Chinese check texts on a Chinese device', async () => {
    const state = new CreateChatState(true, token, () => undefined);
    await createChat(state);
    expect(errors).toEqual(['你忘记了 Chat 名称']);
  });
});

describe('a failing store step', () => {
  it('stores nothing, leaves no avatar copies and keeps the form', async () => {
    // Without this table the row of the own avatar cannot be stored. Both local copies exist by
    // then, since uploadFormChat gives the Chat only after making them, so the checks below also
    // cover their removal.
    await openedAppDatabase().execute('drop table Avatar');
    const { state, closed } = openPage();
    await fill(state);
    await createChat(state);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/Avatar/);
    expect(closed).toEqual([]);
    expect(await openedAppDatabase().query('select * from Chat')).toEqual([]);
    expect(await tableCount()).toBe(1);
    // Copies are named by their avatar's UUID, so other files in the directory do not count.
    expect(readdirSync(platform.dataDir).filter((name) => isUuidText(name))).toEqual([]);
    expect(state.chatAvatarPath).not.toBeNull();
    expect(state.busy).toBe(false);
  });
});

describe('avatar picking', () => {
  it('accepts exactly 524288 bytes, uploads them as one block of 524316, and refuses one byte more', async () => {
    const { state, closed } = openPage();
    // The limit itself is allowed: 524288 is 512 × 1024, and sealing adds 28 bytes, which gives
    // 524316.
    await fill(state, png(524288, 3));
    picker.queue.push({ name: 'big.png', bytes: png(524289, 4) });
    expect(await pickCreateChatAvatar(state, 'chat')).toBe(false);
    expect(errors).toEqual(['The image is too big']);
    // The earlier image stays.
    expect(readFileSync(state.chatAvatarPath!)).toEqual(Buffer.from(png(524288, 3)));
    // Emptied in place, because the device goes on adding to this same array; a new array would
    // miss later errors.
    errors.length = 0;
    await createChat(state);
    expect(errors).toEqual([]);
    const [chat] = await openedAppDatabase().query('select * from Chat');
    expect((await downloadAvatar(closed[0]!, chat!.ChatAvatarUUID as string)).length).toBe(524316);
  });

  it('asks the gallery for 200 × 200 and 500 × 500 at quality 100; a cancel changes nothing', async () => {
    const { state } = openPage();
    await fill(state);
    const before = state.chatAvatarPath;
    // A null in the queue stands for a user who closes the gallery without choosing.
    picker.queue.push(null);
    expect(await pickCreateChatAvatar(state, 'chat')).toBe(false);
    expect(state.chatAvatarPath).toBe(before);
    expect(errors).toEqual([]);
    // Three requests are expected, not two: the cancelled pick was asked for as well. The Chat
    // avatar asks for 200 × 200, the own one for 500 × 500.
    expect(
      picker.imageOptions.map(({ source, maxWidth, maxHeight, quality }) => [
        source,
        maxWidth,
        maxHeight,
        quality,
      ]),
    ).toEqual([
      ['gallery', 200, 200, 100],
      ['gallery', 500, 500, 100],
      ['gallery', 200, 200, 100],
    ]);
  });

  it('uploads a 0-byte avatar as an empty body and goes on', async () => {
    const { state, closed } = openPage();
    await fill(state, png(0));
    await createChat(state);
    expect(errors).toEqual([]);
    const [chat] = await openedAppDatabase().query('select * from Chat');
    expect(chat!.ChatUUID).toBe(closed[0]);
    // An empty image gets no sealed block, so the host holds 0 bytes and not 28. Only the Chat
    // avatar is empty here; the own one keeps its default 2000 bytes.
    expect((await downloadAvatar(closed[0]!, chat!.ChatAvatarUUID as string)).length).toBe(0);
  });
});

describe('replies the page does not trust', () => {
  let fake: Server;
  // Read when a request arrives, so a test sets it before createChat. `upload`, when present, is
  // the answer to every upload and wins over `uploadIds`.
  let reply: { status: number; body: string; upload?: string };
  /** Avatar ids the fake upload host answers, in order; a random one when none is left. */
  let uploadIds: string[] = [];

  beforeAll(async () => {
    // One server plays both the API host and the upload host and tells them apart by the method: a
    // PUT is an upload and gets status 200, anything else gets `reply`. The request body has to be
    // drained with resume, or 'end' would not come and no answer would be sent.
    fake = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        const upload = request.method === 'PUT';
        response.writeHead(upload ? 200 : reply.status);
        response.end(upload ? (reply.upload ?? uploadIds.shift() ?? crypto.randomUUID()) : reply.body);
      });
    });
    // Port 0 lets the system choose a free port, which is why the tests build the origin from
    // `fake.address()`.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

  const uuid = '0190b6a2-6d3c-7b0e-9c2f-5a7d1e3f4a6b';

  it('leaves no copy of the Chat avatar when the copy of the own avatar fails', async () => {
    const [chatAvatarUuid, avatarUuid] = [crypto.randomUUID(), crypto.randomUUID()];
    reply = { status: 200, body: `{"ChatUUID":"${uuid}","UserUUID":"${uuid}"}` };
    // The order matters: uploadFormChat uploads the Chat avatar first, so it gets the first id. It
    // starts copying only after both uploads, again with the Chat avatar first, so that copy is
    // already made when the own one fails.
    uploadIds = [chatAvatarUuid, avatarUuid];
    // A folder where the own avatar's copy would go makes that copy fail.
    mkdirSync(join(platform.dataDir, avatarUuid));
    const origin = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    const saved = settings();
    applySettings({ ...saved, apiHost: origin, uploadHost: `${origin}/upload` });
    try {
      const { state, closed } = openPage();
      await fill(state);
      await createChat(state);
      expect(errors).toHaveLength(1);
      expect(closed).toEqual([]);
      expect(existsSync(join(platform.dataDir, chatAvatarUuid))).toBe(false);
      expect(await openedAppDatabase().query('select * from Chat')).toEqual([]);
      expect(state.chatAvatarPath).not.toBeNull();
    } finally {
      // Settings are shared as well; without this the later tests would still talk to the fake
      // host.
      applySettings(saved);
      uploadIds = [];
    }
  });
  // The first five replies fail at the API call: by status, by shape, by a missing field or by an
  // id that is no UUID. The last one passes there and fails on the id of the upload. Such ids go
  // on to name the message table and the local files, so a text like "../qel.db" has to stop the
  // work before either is made.
  it.each([
    [{ status: 500, body: 'chat limit reached' }, 'chat limit reached'],
    [{ status: 200, body: '[]' }, 'the reply is not a JSON object: []'],
    [{ status: 200, body: `{"ChatUUID":"${uuid}"}` }, 'the reply has no text UserUUID'],
    [
      { status: 200, body: `{"ChatUUID":"../../x","UserUUID":"${uuid}"}` },
      'The server replied with an invalid ChatUUID: "../../x"',
    ],
    [
      { status: 200, body: `{"ChatUUID":"${uuid}","UserUUID":"me"}` },
      'The server replied with an invalid UserUUID: "me"',
    ],
    [
      { status: 200, body: `{"ChatUUID":"${uuid}","UserUUID":"${uuid}"}`, upload: '../qel.db' },
      'the upload host answered no file id: "../qel.db"',
    ],
  ])('fails on %j with a clear text and stores nothing', async (next, message) => {
    reply = next;
    const origin = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    const saved = settings();
    applySettings({ ...saved, apiHost: origin, uploadHost: `${origin}/upload` });
    try {
      const { state, closed } = openPage();
      await fill(state);
      await createChat(state);
      // Comparing the whole array also shows that one failure is reported once, with no second
      // text from the clean-up.
      expect(errors).toEqual([message]);
      expect(closed).toEqual([]);
      expect(await openedAppDatabase().query('select * from Chat')).toEqual([]);
      expect(await openedAppDatabase().query('select * from Avatar')).toEqual([]);
      expect(await tableCount()).toBe(1);
      // The page keeps what the user entered for another attempt.
      expect(state.chatNameText).toBe('  Trip  ');
      expect(state.chatAvatarPath).not.toBeNull();
    } finally {
      applySettings(saved);
    }
  });
});
