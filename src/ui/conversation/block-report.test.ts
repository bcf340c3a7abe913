/*
 * Drives the state and action functions behind the Report and Block pages without rendering either
 * page, against a test server and a freshly opened store. Failures are collected in `reported`
 * through the error sink, and page closes are recorded by the callbacks handed to each state. The
 * store, the Chat and `reported` are new for each test, while one server serves them all, so the
 * reports it holds are compared from a count taken beforehand. The `blockSender` tests also use
 * the real route stack and close the pushed page themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendMapKeys } from '../../core/link/send';
import { setErrorSink } from '../../core/report';
import { openedAppDatabase } from '../../core/store/database';
import type { ChatRow, MessageRow } from '../../core/types';
import { paneInputs, storeChat, testMessage } from '../../test-support/chat-pane';
import { startTestServer, withTestSecret, type TestServer } from '../../test-support/link-server';
import { openFreshStore } from '../../test-support/store';
import { routes } from '../common/navigator';
import { BlockState, confirmBlock } from './block-state';
import { loadBlockedUsers } from '../../core/store/blocks';
import { ChatPaneState } from './chat-pane-state';
import { blockSender } from './message-actions';
import { ReportState, selectReason, submitReport } from './report-state';

let server: TestServer;
let chat: ChatRow;
let reported: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await openFreshStore();
  chat = await storeChat();
  reported = [];
  // The sink resolves at once, as if the reader had already dismissed the error, so an action that
  // waits for that goes on to clear its busy flag.
  setErrorSink((text) => {
    reported.push(text);
    return Promise.resolve();
  });
});

/** An image message as the pane holds it after a download: local keys and a transient one. */
function downloadedImage(): MessageRow {
  // As JSON the 2048 bytes of `LocalFileBinary` alone would take over 17,000 characters, so a
  // local key that slipped into a report would show in its length as well as its keys.
  return testMessage(chat, 1, {
    Kind: 'image',
    Text: null,
    FileUUID: 'f0000000-0000-4000-8000-00000000000f',
    Size: 2048,
    Width: 40,
    Height: 30,
    FileName: 'cat.png',
    LocalFile: 'f0000000-0000-4000-8000-00000000000f.png',
    LocalFileBinary: new Uint8Array(2048),
    _sending: 0,
  });
}

/** What the sender sent: the keys of the send map, nothing local. */
const ownFields = [...sendMapKeys].sort();

async function reportsOnServer(): Promise<{ Message: string; Kind: string }[]> {
  const response = await fetch(`${server.url}/_test/state`, withTestSecret());
  return ((await response.json()) as { reports: { Message: string; Kind: string }[] }).reports;
}

describe('the Report page', () => {
  it('sends the message fields only, with "Violence" unless another reason is chosen', async () => {
    const message = downloadedImage();
    const closed: number[] = [];
    const state = new ReportState(message, () => closed.push(1));
    expect(Object.keys(JSON.parse(state.rawMessage) as object).sort()).toEqual(ownFields);
    // Reports of earlier tests may still be on the server: only those past this count belong to
    // this one.
    const before = (await reportsOnServer()).length;
    await submitReport(state);
    selectReason(state, "It's not illegal, but must be taken down");
    // Choosing null leaves the earlier reason in place, which the second report's Kind proves.
    selectReason(state, null);
    await submitReport(state);
    const reports = (await reportsOnServer()).slice(before);
    expect(reports.map((entry) => entry.Kind)).toEqual([
      'Violence',
      "It's not illegal, but must be taken down",
    ]);
    const sent = JSON.parse(reports[0]!.Message) as Record<string, unknown>;
    expect(Object.keys(sent).sort()).toEqual(ownFields);
    expect(sent).toMatchObject({ Kind: 'image', FileName: 'cat.png', Size: 2048 });
    expect(reports[0]!.Message.length).toBeLessThan(600);
    expect(closed).toHaveLength(2);
    expect(state.sending).toBe(false);
  });

  it('shows the reply text of a refused report and stays for another try', async () => {
    // `Count: 1` spends the fault on the first submit, so the second, on the same state, gets
    // through.
    await server.control('fault', {}, { Route: '/report', Status: 500, Text: 'bad', Count: 1 });
    const closed: number[] = [];
    const state = new ReportState(downloadedImage(), () => closed.push(1));
    await submitReport(state);
    expect(reported).toEqual(['bad']);
    expect(closed).toEqual([]);
    expect(state.sending).toBe(false);
    await submitReport(state);
    expect(closed).toHaveLength(1);
  });
});

describe('the Block page', () => {
  it('shows the reported fields and stores one row however often it is confirmed', async () => {
    const message = downloadedImage();
    const closed: boolean[] = [];
    const state = new BlockState(chat, message, (blocked) => closed.push(blocked));
    expect(Object.keys(JSON.parse(state.rawMessage) as object).sort()).toEqual(ownFields);
    await confirmBlock(state);
    // The first call is awaited, so `busy` is false again and this one really writes. Started side
    // by side, the second would return early and `closed` would hold a single entry.
    await confirmBlock(state);
    const rows = await openedAppDatabase().query('select * from Block');
    expect(rows).toEqual([{ ChatUUID: chat.ChatUUID, UserUUID: message.UserUUID }]);
    expect(closed).toEqual([true, true]);
    // The block is per Chat.
    const other = await storeChat();
    expect(await loadBlockedUsers(other.ChatUUID)).toEqual([]);
  });

  it('reports a failed write and stays open', async () => {
    // Without its table the insert throws before `close(true)` is reached, hence the empty
    // `closed`; the next test opens a fresh store.
    await openedAppDatabase().execute('drop table Block');
    const closed: boolean[] = [];
    const state = new BlockState(chat, downloadedImage(), (blocked) => closed.push(blocked));
    await confirmBlock(state);
    expect(reported).toEqual([expect.stringMatching(/no such table: Block/)]);
    expect(closed).toEqual([]);
    expect(state.busy).toBe(false);
  });
});

describe('blockSender', () => {
  function pane(messages: MessageRow[]): ChatPaneState {
    const state = new ChatPaneState(paneInputs(chat).inputs, { isZh: false });
    state.messages = messages;
    return state;
  }

  it('refuses the own messages', async () => {
    const state = pane([]);
    await blockSender(state, testMessage(chat, 1, { UserUUID: chat.UserUUID }));
    expect(reported).toEqual(['You cannot block yourself']);
    expect(routes()).toEqual([]);
  });

  it('removes the blocked sender at once and keeps the others in place; leaving the page keeps all', async () => {
    const eve = 'e0000000-0000-4000-8000-00000000000e';
    // Even numbers are eve's: messages 2 and 4, at indexes 1 and 3. Blocking her must leave
    // indexes 0 and 2.
    const shown = [1, 2, 3, 4].map((n) => testMessage(chat, n, n % 2 === 0 ? { UserUUID: eve } : {}));
    const state = pane(shown);
    // Not awaited here: the call settles only after the page it pushes has closed, so waiting now
    // would hang the test.
    const left = blockSender(state, shown[1]!);
    await vi.waitFor(() => expect(routes()).toHaveLength(1));
    routes()[0]!.pop();
    await left;
    expect(state.messages).toHaveLength(4);

    const blocking = blockSender(state, shown[1]!);
    await vi.waitFor(() => expect(routes()).toHaveLength(1));
    await confirmBlockOnTop();
    await blocking;
    // Message 4 is gone too, although only message 2 was passed: removal goes by sender, not by
    // message.
    expect(state.messages.map((message) => message.MessageUUID)).toEqual([
      shown[0]!.MessageUUID,
      shown[2]!.MessageUUID,
    ]);
  });
});

/** Presses "Block" on the pushed Block page the way the page does: store, then pop with true. */
async function confirmBlockOnTop(): Promise<void> {
  // A route must already be open, so callers wait for it first. The message built here need not be
  // the one shown: the stored row takes only its UserUUID and the Chat's UUID.
  const route = routes().at(-1)!;
  const message = testMessage(chat, 2, { UserUUID: 'e0000000-0000-4000-8000-00000000000e' });
  await confirmBlock(new BlockState(chat, message, (blocked) => route.pop(blocked)));
}
