/*
 * Drives the room websocket end to end: accounts sign in, create and join a Chat through the API,
 * then open room sockets on a running server. Received frames are compared with member IDs of the
 * form UserUUID:connection UUID, and with TURN credentials recomputed from the server's own
 * secret. Welcome and announcement frames have to be taken off a socket before its silence is
 * checked, since a leftover one would count as traffic.
 */
import { createHmac, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { api, createChat, joinChat, serverState, signIn } from '../e2e/support/local-server';
import { TestSocket } from '../e2e/support/test-socket';
import { withTestServer } from './test-server';

const t = withTestServer();

interface RoomFrame {
  Kind: number;
  MemberList?: string[];
  Member?: string;
  Payload?: string;
  Username?: string;
  Credential?: string;
}

/**
 * Matches frames by Kind: 1 welcomes the newcomer with a MemberList, 2 announces a newcomer to the
 * others, and 3 to 5 are relayed between members.
 */
const kind = (wanted: number) => (frame: Record<string, unknown>) => frame.Kind === wanted;

function expectCredentials(frame: RoomFrame, userUuid: string): void {
  const [expiry, user] = (frame.Username ?? '').split(':');
  expect(user).toBe(userUuid);
  // Credentials last 24 hours, so about 86,400 seconds remain on arrival; asking for more than
  // 82,800 leaves an hour of slack.
  expect(Number(expiry) - Date.now() / 1000).toBeGreaterThan(23 * 3600);
  // The HMAC covers the whole Username, so the expiry is signed along with the user.
  const expected = createHmac('sha1', t.server.context.turnSecret)
    .update(frame.Username ?? '')
    .digest('base64');
  expect(frame.Credential).toBe(expected);
}

describe('room socket', () => {
  it('announces newcomers first to themselves, then to the room, and relays signals with the sender as Member', async () => {
    const alice = await signIn(t.base);
    const bob = await signIn(t.base);
    const chat = await createChat(t.base, alice.token);
    const bobIdentity = await joinChat(t.base, bob.token, chat.ChatUUID);
    const aliceUuid = randomUUID();
    const aliceRoom = await TestSocket.room(t.base, alice.token, chat.ChatUUID, aliceUuid);
    const aliceId = `${chat.UserUUID}:${aliceUuid}`;
    const first = await aliceRoom.next<RoomFrame>(kind(1));
    expect(first.MemberList).toEqual([]);
    expectCredentials(first, chat.UserUUID);

    const bobUuid = randomUUID();
    // Bob names the Chat in upper case and still has to land in Alice's room; rooms keyed by the
    // raw text would give him an empty MemberList.
    const bobRoom = await TestSocket.room(t.base, bob.token, chat.ChatUUID.toUpperCase(), bobUuid);
    const bobId = `${bobIdentity.UserUUID}:${bobUuid}`;
    const welcome = await bobRoom.next<RoomFrame>(kind(1));
    expect(welcome.MemberList).toEqual([aliceId]);
    expectCredentials(welcome, bobIdentity.UserUUID);
    const announced = await aliceRoom.next<RoomFrame>(kind(2));
    expect(announced.Member).toBe(bobId);
    // Credentials are made for the receiver of a frame, so the announcement of Bob carries
    // Alice's.
    expectCredentials(announced, chat.UserUUID);

    aliceRoom.send({ Kind: 3, Member: bobId, Payload: 'aa11' });
    aliceRoom.send({ Kind: 5, Member: bobId, Payload: 'bb22' });
    bobRoom.send({ Kind: 4, Member: aliceId, Payload: 'cc33' });
    expect(await bobRoom.next()).toEqual({ Kind: 3, Member: aliceId, Payload: 'aa11' });
    expect(await bobRoom.next()).toEqual({ Kind: 5, Member: aliceId, Payload: 'bb22' });
    expect(await aliceRoom.next()).toEqual({ Kind: 4, Member: bobId, Payload: 'cc33' });

    // Unknown addressees, other Kinds and malformed frames are dropped without a word.
    for (const frame of [
      { Kind: 3, Member: `${bobIdentity.UserUUID}:${randomUUID()}`, Payload: 'x' },
      { Kind: 1, Member: bobId, Payload: 'x' },
      { Kind: '3', Member: bobId, Payload: 'x' },
      { Kind: 3, Member: bobId },
      'not json',
    ]) {
      aliceRoom.send(frame);
    }
    // Frames of one socket are handled in order, so when this one arrives the five before it have
    // been judged, and an empty queue proves that none was relayed.
    aliceRoom.send({ Kind: 3, Member: bobId, Payload: 'last' });
    expect(await bobRoom.next()).toEqual({ Kind: 3, Member: aliceId, Payload: 'last' });
    expect(bobRoom.frames).toEqual([]);

    await bobRoom.close();
    // The server forgets the member on its own close event, which can come after the client's
    // close resolves, hence the poll.
    await expect
      .poll(async () => (await serverState(t.base, { chatUuid: chat.ChatUUID })).rooms[chat.ChatUUID])
      .toEqual([aliceId]);
    expect(aliceRoom.frames).toEqual([]); // no leave notice
    await aliceRoom.close();
  });

  it('stops relaying for a member who left the Chat', async () => {
    const alice = await signIn(t.base);
    const bob = await signIn(t.base);
    const chat = await createChat(t.base, alice.token);
    const bobIdentity = await joinChat(t.base, bob.token, chat.ChatUUID);
    const aliceRoom = await TestSocket.room(t.base, alice.token, chat.ChatUUID);
    const bobUuid = randomUUID();
    const bobRoom = await TestSocket.room(t.base, bob.token, chat.ChatUUID, bobUuid);
    const welcome = await bobRoom.next<RoomFrame>(kind(1));
    // Takes the welcome and Bob's announcement off the queue, so that only a relayed frame could
    // upset the check below.
    await aliceRoom.next(kind(1));
    await aliceRoom.next(kind(2));
    await api(t.base, 'LeaveChat', { Token: bob.token, ChatUUID: chat.ChatUUID });
    bobRoom.send({ Kind: 3, Member: welcome.MemberList?.[0], Payload: 'aa' });
    aliceRoom.send({ Kind: 3, Member: `${bobIdentity.UserUUID}:${bobUuid}`, Payload: 'bb' });
    // The matcher accepts any frame, so the rejection means silence. The 300 ms also give a
    // wrongly relayed frame time to reach Bob before his queue is checked.
    await expect(aliceRoom.next(() => true, 300)).rejects.toThrow('no matching frame');
    expect(bobRoom.frames).toEqual([]);
  });

  it('neither lists nor announces to a connection whose member left the Chat', async () => {
    const [alice, bob, carol] = await Promise.all([signIn(t.base), signIn(t.base), signIn(t.base)]);
    const chat = await createChat(t.base, alice.token);
    await joinChat(t.base, bob.token, chat.ChatUUID);
    await joinChat(t.base, carol.token, chat.ChatUUID);
    const aliceUuid = randomUUID();
    const aliceRoom = await TestSocket.room(t.base, alice.token, chat.ChatUUID, aliceUuid);
    await aliceRoom.next(kind(1));
    const bobRoom = await TestSocket.room(t.base, bob.token, chat.ChatUUID);
    await bobRoom.next(kind(1));
    await aliceRoom.next(kind(2));
    await api(t.base, 'LeaveChat', { Token: bob.token, ChatUUID: chat.ChatUUID });

    const carolRoom = await TestSocket.room(t.base, carol.token, chat.ChatUUID);
    const welcome = await carolRoom.next<RoomFrame>(kind(1));
    expect(welcome.MemberList).toEqual([`${chat.UserUUID}:${aliceUuid}`]);
    // Alice's announcement shows that the server did tell the room about Carol, so Bob's silence
    // is not just a missing broadcast.
    await aliceRoom.next(kind(2));
    await expect(bobRoom.next(() => true, 300)).rejects.toThrow('no matching frame');
    await Promise.all([aliceRoom.close(), bobRoom.close(), carolRoom.close()]);
  });

  it.each([
    ['a stranger', 'stranger', '403 not a member'],
    ['a wrong token', 'badToken', '401 invalid token'],
    ['a missing connection UUID', 'noUuid', '400 invalid UUID'],
  ])('refuses the upgrade for %s', async (_name, variant, expected) => {
    const owner = await signIn(t.base);
    const chat = await createChat(t.base, owner.token);
    const stranger = await signIn(t.base);
    // Each variant spoils one input and keeps the others valid, so the expected text names the
    // check that refused.
    const token = variant === 'stranger' ? stranger.token : variant === 'badToken' ? 'abc' : owner.token;
    const uuid = variant === 'noUuid' ? '' : randomUUID();
    await expect(TestSocket.room(t.base, token, chat.ChatUUID, uuid)).rejects.toThrow(expected);
  });
});
