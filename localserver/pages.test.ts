/*
 * Checks the history calls against one Chat of 250 envelopes, filled once before the tests. Later
 * tests add members but send no more envelopes, so positions in `sent` give the expected pages:
 * 150 to 249 is the newest, then 50 to 149, then the short rest, 0 to 49. A second Chat with two
 * envelopes serves for request order and for the member list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  createChat,
  joinChat,
  signIn,
  type ChatIdentity,
  type SignedIn,
} from '../e2e/support/local-server';
import { TestSocket, makeEnvelope } from '../e2e/support/test-socket';
import type { MessageEnvelope } from '../src/core/types';
import { statusOf as status, withTestServer } from './test-server';

const t = withTestServer();

let owner: SignedIn;
let chat: ChatIdentity;
let sent: MessageEnvelope[]; // oldest first
let small: ChatIdentity;

const uuids = (envelopes: MessageEnvelope[]) => envelopes.map((envelope) => envelope.MessageUUID);
/**
 * Copies first, since reverse works in place and would flip the shared `sent`.
 */
const newestFirst = (envelopes: MessageEnvelope[]) => [...envelopes].reverse();

beforeAll(async () => {
  owner = await signIn(t.base);
  chat = await createChat(t.base, owner.token);
  small = await createChat(t.base, owner.token);
  const socket = await TestSocket.main(t.base, owner.token);
  sent = [];
  // Two full pages of 100 and a half one. The expected pages take sending order for MessageUUID
  // order, so makeEnvelope must give rising ones.
  for (let at = 0; at < 250; at++) {
    const envelope = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    sent.push(envelope);
    socket.send(envelope);
  }
  const few = [makeEnvelope(small.ChatUUID, small.UserUUID), makeEnvelope(small.ChatUUID, small.UserUUID)];
  for (const envelope of few) socket.send(envelope);
  // One socket's frames are handled in order, so the echo of the last envelope shows that all 252
  // are stored.
  await socket.next((frame) => frame.MessageUUID === few[1]?.MessageUUID);
  await socket.close();
});

describe('history pages', () => {
  it('gives the newest 100 of each requested Chat newest first, in request order, leaving out foreign Chats', async () => {
    const stranger = await createChat(t.base, (await signIn(t.base)).token);
    // `small` was created after `chat` but is asked for first, which tells request order from
    // creation order. The upper-case UUID must still be found and come back in lower case.
    const body = [small.ChatUUID, stranger.ChatUUID, 'not-a-uuid', chat.ChatUUID.toUpperCase()];
    const pages = JSON.parse(await api(t.base, 'LastPageMessages', { Token: owner.token }, body)) as {
      ChatUUID: string;
      Messages: MessageEnvelope[];
    }[];
    expect(pages.map((page) => page.ChatUUID)).toEqual([small.ChatUUID, chat.ChatUUID]);
    expect(pages[0]?.Messages).toHaveLength(2);
    expect(pages[1]?.Messages).toEqual(newestFirst(sent.slice(150)));
    expect(JSON.parse(await api(t.base, 'LastPageMessages', { Token: owner.token }, []))).toEqual([]);
  });

  it('pages back from any MessageUUID, stored or not, until an empty page', async () => {
    const page = (messageUuid: string) =>
      api(t.base, 'PrevPageMessages', {
        Token: owner.token,
        ChatUUID: chat.ChatUUID,
        MessageUUID: messageUuid,
      }).then((text) => JSON.parse(text) as MessageEnvelope[]);
    // The fallback only satisfies the type: an empty MessageUUID counts as missing and would be
    // refused.
    const oldestShown = sent[150]?.MessageUUID ?? '';
    // The cursor itself is left out: paging back from position 150 gives 149 down to 50.
    const first = await page(oldestShown);
    expect(uuids(first)).toEqual(uuids(newestFirst(sent.slice(50, 150))));
    // The last entry of a page is its oldest, here position 50, and so the cursor for the next
    // page.
    expect(uuids(await page(first.at(-1)?.MessageUUID ?? ''))).toEqual(uuids(newestFirst(sent.slice(0, 50))));
    expect(await page(sent[0]?.MessageUUID ?? '')).toEqual([]);
    // A MessageUUID the server never saw: everything smaller than it, as text.
    const between = `${sent[149]?.MessageUUID ?? ''}0`;
    // The added 0 sorts just after position 149 and before 150, so 149 is still on the page.
    expect(uuids(await page(between))).toEqual(uuids(newestFirst(sent.slice(50, 150))));
    // Not a UUID, yet accepted as a cursor; it sorts after every MessageUUID in this Chat, which
    // gives the newest page.
    expect(uuids(await page('ffffffff'))).toEqual(uuids(newestFirst(sent.slice(150))));
  });

  it('gives the oldest and the newest page of a Chat, both newest first', async () => {
    const pages = JSON.parse(
      await api(t.base, 'FirstLastPageMessages', { Token: owner.token, ChatUUID: chat.ChatUUID }),
    ) as { First: MessageEnvelope[]; Last: MessageEnvelope[] };
    // The oldest page also runs newest first, from position 99 down to 0.
    expect(uuids(pages.First)).toEqual(uuids(newestFirst(sent.slice(0, 100))));
    expect(uuids(pages.Last)).toEqual(uuids(newestFirst(sent.slice(150))));

    const empty = await createChat(t.base, owner.token);
    expect(
      JSON.parse(
        await api(t.base, 'FirstLastPageMessages', { Token: owner.token, ChatUUID: empty.ChatUUID }),
      ),
    ).toEqual({
      First: [],
      Last: [],
    });
  });

  it('shows a newcomer the history from before it joined', async () => {
    const newcomer = await signIn(t.base);
    await joinChat(t.base, newcomer.token, chat.ChatUUID);
    const pages = JSON.parse(
      await api(t.base, 'FirstLastPageMessages', { Token: newcomer.token, ChatUUID: chat.ChatUUID }),
    ) as { First: MessageEnvelope[] };
    // The last entry of First is the oldest envelope of all, sent before this account joined.
    expect(pages.First.at(-1)).toEqual(sent[0]);
  });

  it('answers ChatMembers with each member newest envelope, or an empty entry', async () => {
    const quiet = await signIn(t.base);
    const quietIdentity = await joinChat(t.base, quiet.token, small.ChatUUID);
    const members = JSON.parse(
      await api(t.base, 'ChatMembers', { Token: quiet.token, ChatUUID: small.ChatUUID }),
    ) as MessageEnvelope[];
    const last = JSON.parse(
      await api(t.base, 'LastPageMessages', { Token: owner.token }, [small.ChatUUID]),
    ) as {
      Messages: MessageEnvelope[];
    }[];
    // The order of members is left open; the length check below rules out extra entries. A member
    // who never posted still appears, with its UserUUID and empty texts.
    expect(members).toEqual(
      expect.arrayContaining([
        last[0]?.Messages[0],
        { MessageUUID: '', ChatUUID: small.ChatUUID, UserUUID: quietIdentity.UserUUID, Payload: '' },
      ]),
    );
    expect(members).toHaveLength(2);
  });

  // LastPageMessages is not listed because it leaves out such a Chat instead of refusing.
  // PrevPageMessages needs the MessageUUID in the shared query; FirstLastPageMessages does not
  // read it.
  it.each(['PrevPageMessages', 'FirstLastPageMessages', 'ChatMembers'])(
    'refuses %s to a non-member',
    async (name) => {
      const stranger = await signIn(t.base);
      expect(
        await status(
          api(t.base, name, { Token: stranger.token, ChatUUID: chat.ChatUUID, MessageUUID: 'ffffffff' }),
        ),
      ).toEqual([403, 'not a member']);
    },
  );
});
