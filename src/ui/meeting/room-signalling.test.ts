/*
 * Feeds room frames to `handleRoomMessage` and checks the three things they can change: the
 * records in `state.peers`, the fake connections made, and the frames written to the fake socket.
 * Payloads are really sealed and opened; another member is played by sealing with that member's
 * UserUUID on the same Chat. Most tests await each frame before the next, which gives the order
 * that the frame queue keeps in a meeting, and the last one goes through the queue itself. Which
 * Kind introduces a member matters: after a welcome (1) its connection waits for an offer, after a
 * join (2) an offer of ours is pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import type { ChatRow } from '../../core/types';
import { resetMeetingPlatform } from '../../platform/meeting-media';
import { applySettings } from '../../platform/settings';
import { meetingChatRow, meetingInputs } from '../../test-support/meeting';
import {
  cameraStream,
  FakeRoomSocket,
  installFakePeerConnections,
  type FakePeerConnection,
} from '../../test-support/fake-webrtc';
import { iceConfiguration } from './ice-configuration';
import { MeetingState } from './meeting-state';
import { handleRoomMessage, maxPeers, maxQueuedCandidates, roomSocketUrl } from './room-signalling';
import { openSignal, sealSignal } from './signal-payload';

/**
 * The Chat is handed back because payloads must be sealed for the same Chat that the state opens
 * them with.
 */
function meeting(chat = meetingChatRow()) {
  const state = new MeetingState(meetingInputs(chat), { popWithAbove: () => undefined });
  const socket = new FakeRoomSocket();
  state.roomSocket = socket;
  state.localStream = cameraStream();
  return { state, socket, chat };
}

let connections: FakePeerConnection[] = [];
beforeEach(() => {
  applySettings({ stunHost: 'stun.test', turnHost: 'turn.test' });
  connections = installFakePeerConnections();
});
afterEach(() => {
  resetMeetingPlatform();
  applySettings({});
});

/**
 * Looks the record up at each call, so after a replacement it gives the new connection. The cast
 * hides the undefined that an unknown member yields.
 */
const peerOf = (state: MeetingState, id: string) => state.peers.get(id)?.c as unknown as FakePeerConnection;
/**
 * The part before the colon is the UserUUID: an announced id is accepted only when that part is a
 * UUID, and it is the sender input when a payload is opened.
 */
const memberId = (userUuid = uuidv4()) => `${userUuid}:${uuidv4()}`;
const frame = (value: unknown) => JSON.stringify(value);

/** A signal sealed by another member of the same Chat (its own UserUUID is the sender input). */
function sealedBy(chat: ChatRow, senderId: string, signal: Parameters<typeof sealSignal>[1]) {
  return sealSignal({ ...chat, UserUUID: senderId.split(':')[0] as string }, signal);
}

describe('room signalling', () => {
  it('builds the ICE configuration with relayed candidates only', () => {
    // Comparing JSON texts also fixes the order of the keys and of the URLs. Hosts without a port
    // get 3478.
    expect(JSON.stringify(iceConfiguration('U', 'C', { stunHost: 'stun.h', turnHost: 'turn.h' }))).toBe(
      JSON.stringify({
        iceTransportPolicy: 'relay',
        iceServers: [
          {
            urls: ['stun:stun.h:3478', 'turn:turn.h:3478?transport=udp', 'turn:turn.h:3478?transport=tcp'],
            username: 'U',
            credential: 'C',
          },
        ],
      }),
    );
    // A relay on loopback names its own port.
    expect(
      iceConfiguration('U', 'C', { stunHost: '127.0.0.1:4000', turnHost: '127.0.0.1:4000' }).iceServers?.[0]
        ?.urls,
    ).toEqual([
      'stun:127.0.0.1:4000',
      'turn:127.0.0.1:4000?transport=udp',
      'turn:127.0.0.1:4000?transport=tcp',
    ]);
  });

  it('builds the room socket address with encoded values and refuses a ChatUUID that is no UUID', () => {
    const chatUuid = uuidv4();
    // Unencoded, the token 'ab&c=d' would be cut to 'ab' and add a parameter `c`. The path of the
    // API host, `/p`, stays in front of the socket's own path, and https becomes wss.
    const url = new URL(roomSocketUrl('https://api.test/p', 'ab&c=d', chatUuid, 'u-1'));
    expect(url.origin + url.pathname).toBe('wss://api.test/p/im/node/room/ws');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      Token: 'ab&c=d',
      ChatUUID: chatUuid,
      UUID: 'u-1',
    });
    // The same trick through the ChatUUID would add a second Token, so the value is refused before
    // an address is built.
    expect(() => roomSocketUrl('https://api.test', 't', `${chatUuid}&Token=x`, 'u')).toThrow(
      /no valid ChatUUID/,
    );
  });

  it.each([
    ['no list', {}],
    ['a null list', { MemberList: null }],
    ['an empty list', { MemberList: [] }],
  ])('a welcome with %s makes no connection and sends nothing', async (_name, fields) => {
    // `welcome` returns before it reads the user name or sets anything up, so an empty room is not
    // a failure.
    const { state, socket } = meeting();
    await handleRoomMessage(state, frame({ Kind: 1, Username: 'u', Credential: 'c', ...fields }));
    expect(state.peers.size).toBe(0);
    expect(connections).toEqual([]);
    expect(socket.sent).toEqual([]);
  });

  it('a welcome sets up one waiting record per listed member, in order, and sends nothing', async () => {
    const { state, socket } = meeting();
    const ids = [memberId(), memberId(), memberId()];
    await handleRoomMessage(state, frame({ Kind: 1, MemberList: ids, Username: 'u1', Credential: 'c1' }));
    // A Map keeps insertion order, so the keys also show that the records were made in the order
    // of the list.
    expect([...state.peers.keys()]).toEqual(ids);
    for (const record of state.peers.values()) {
      expect(record).toMatchObject({ hasrsdp: false, candidates: [] });
    }
    expect(connections.map((c) => c.configuration.iceServers?.[0]?.username)).toEqual(['u1', 'u1', 'u1']);
    // `setUpPeer` adds the video track before the audio track.
    expect(connections[0]?.senders.map((sender) => sender.track?.kind)).toEqual(['video', 'audio']);
    expect(socket.sent).toEqual([]);
  });

  it('offers to a newcomer with one sealed Kind 3 frame and replaces the connection of a repeated one', async () => {
    const { state, socket, chat } = meeting();
    const newcomer = memberId();
    await handleRoomMessage(state, frame({ Kind: 2, Member: newcomer, Username: 'u', Credential: 'c' }));
    expect(socket.sent).toHaveLength(1);
    const sent = socket.sent[0] as string;
    // The raw text is checked because parsing it would lose the order of the keys and the compact
    // form.
    expect(sent.startsWith(`{"Kind":3,"Member":"${newcomer}","Payload":"`)).toBe(true);
    const payload = (JSON.parse(sent) as { Payload: string }).Payload;
    expect(payload).toMatch(/^[0-9a-f]+$/);
    // Sealed as the own member: it opens with the own UserUUID.
    expect(await openSignal(chat, `${chat.UserUUID}:x`, payload)).toEqual({
      sdp: `v=0 offer of ${connections[0]?.id}`,
      type: 'offer',
    });

    // Must be read before the repeated announcement, which puts another connection into the
    // record.
    const first = peerOf(state, newcomer);
    await handleRoomMessage(state, frame({ Kind: 2, Member: newcomer, Username: 'u', Credential: 'c' }));
    const second = peerOf(state, newcomer);
    expect(second).not.toBe(first);
    expect(first.closed).toBe(true);
    expect(first.onicecandidate).toBeNull();
    // Each announcement brings its own offer, since the new connection has negotiated nothing yet.
    expect(socket.sent).toHaveLength(2);
  });

  it('answers an offer, and applies candidates that came early in order, later ones at once', async () => {
    const { state, socket, chat } = meeting();
    const alice = memberId();
    await handleRoomMessage(state, frame({ Kind: 1, MemberList: [alice], Username: 'u', Credential: 'c' }));
    const candidates = ['a', 'b', 'c'].map((name, at) => ({
      candidate: `candidate:${name}`,
      sdpMid: '0',
      sdpMLineIndex: at,
    }));
    // Two of the three candidates arrive before the offer. WebRTC takes no candidate before the
    // remote description is set, so they have to wait.
    for (const candidate of candidates.slice(0, 2)) {
      await handleRoomMessage(
        state,
        frame({ Kind: 5, Member: alice, Payload: await sealedBy(chat, alice, candidate) }),
      );
    }
    // What waits is the sealed payload as received; it is opened only when it is applied.
    expect(state.peers.get(alice)?.candidates).toHaveLength(2);
    expect(peerOf(state, alice).added).toEqual([]);
    const offer = await sealedBy(chat, alice, { sdp: 'v=0 remote', type: 'offer' });
    await handleRoomMessage(state, frame({ Kind: 3, Member: alice, Payload: offer }));
    expect(peerOf(state, alice).added).toEqual(candidates.slice(0, 2));
    expect(state.peers.get(alice)).toMatchObject({ hasrsdp: true, candidates: [] });
    // With `hasrsdp` true the third candidate is opened and added directly, without passing
    // through the list.
    await handleRoomMessage(
      state,
      frame({
        Kind: 5,
        Member: alice,
        Payload: await sealedBy(chat, alice, candidates[2] as (typeof candidates)[0]),
      }),
    );
    expect(peerOf(state, alice).added).toEqual(candidates);
    // The one frame sent is the answer: a member who was welcomed never offers to those already
    // there.
    expect(socket.frames().map((sent) => [sent.Kind, sent.Member])).toEqual([[4, alice]]);
  });

  it('ignores frames of unknown members, other Kinds, JSON that is no object, stray offers and answers', async () => {
    const { state, socket, chat } = meeting();
    const bob = memberId();
    // A join rather than a welcome, so that our offer to Bob is pending: that makes his offer
    // stray and his answer expected.
    await handleRoomMessage(state, frame({ Kind: 2, Member: bob, Username: 'u', Credential: 'c' }));
    const stranger = memberId();
    const offer = await sealedBy(chat, bob, { sdp: 'v=0', type: 'offer' });
    const answer = await sealedBy(chat, bob, { sdp: 'v=0', type: 'answer' });
    // The payload 'zz' would throw if it were opened, so the stranger's Kind 5 also shows that the
    // member is looked up before the payload is touched.
    for (const ignored of [
      { Kind: 3, Member: stranger, Payload: offer },
      { Kind: 4, Member: stranger, Payload: answer },
      { Kind: 5, Member: stranger, Payload: 'zz' },
      { Kind: 6, Member: bob, Payload: 'zz' },
      { Kind: '3', Member: bob, Payload: 'zz' },
      // Our own offer is pending: an offer from Bob now is a replay or glare, not a reason to end.
      { Kind: 3, Member: bob, Payload: offer },
    ]) {
      await handleRoomMessage(state, frame(ignored));
    }
    // JSON that is no object has no Kind either.
    for (const text of ['5', '[1]', 'null', '"3"', 'true', '[{"Kind":3}]']) {
      await handleRoomMessage(state, text);
    }
    // This is our offer from the join; had one of the ignored offers been taken, an answer would
    // follow it.
    expect(socket.sent).toHaveLength(1);
    // Applying the answer ends the pending negotiation, which is why the same frame is dropped the
    // second time.
    await handleRoomMessage(state, frame({ Kind: 4, Member: bob, Payload: answer }));
    expect(peerOf(state, bob).remote).toHaveLength(1);
    // A replayed answer finds no offer of ours pending.
    await handleRoomMessage(state, frame({ Kind: 4, Member: bob, Payload: answer }));
    expect(peerOf(state, bob).remote).toHaveLength(1);
    expect(connections).toHaveLength(1);
  });

  it.each([
    ['a text that is no JSON', () => 'hello', /JSON/],
    [
      'a payload of odd length',
      (bob: string) => frame({ Kind: 3, Member: bob, Payload: 'abc' }),
      /FormatException: odd length/,
    ],
    [
      'a payload with a non-hex digit',
      (bob: string) => frame({ Kind: 3, Member: bob, Payload: 'zz' }),
      /FormatException/,
    ],
  ])('fails on %s', async (_name, make, expected) => {
    const { state } = meeting();
    const bob = memberId();
    // Bob comes with a welcome, so no offer of ours is pending and his Kind 3 frame gets as far as
    // its payload. After a join it would be ignored and nothing would throw.
    await handleRoomMessage(state, frame({ Kind: 1, MemberList: [bob], Username: 'u', Credential: 'c' }));
    await expect(handleRoomMessage(state, make(bob))).rejects.toThrow(expected);
  });

  it('opens a payload with the relayed sender, never with an id the payload names', async () => {
    const { state, chat } = meeting();
    const bob = memberId();
    const carol = memberId();
    // Both are known members with connections awaiting an offer, so neither the lookup nor the
    // signalling state can stop the frame before its payload is opened.
    await handleRoomMessage(
      state,
      frame({ Kind: 1, MemberList: [bob, carol], Username: 'u', Credential: 'c' }),
    );
    // Carol's offer relayed as if Bob sent it does not open.
    const carolsOffer = await sealedBy(chat, carol, { sdp: 'v=0', type: 'offer' });
    await expect(
      handleRoomMessage(state, frame({ Kind: 3, Member: bob, Payload: carolsOffer })),
    ).rejects.toThrow(/SecretBoxAuthenticationError/);
  });

  it('bounds the connections and the early candidates a relay can make it hold', async () => {
    const { state, chat } = meeting();
    // Of the 35 ids the first 32 get a connection and the last 3 are skipped without an error.
    const ids = Array.from({ length: maxPeers + 3 }, () => memberId());
    await handleRoomMessage(state, frame({ Kind: 1, MemberList: ids, Username: 'u', Credential: 'c' }));
    expect(state.peers.size).toBe(maxPeers);
    // A newcomer beyond the limit is turned away before a connection or an offer is made; a member
    // who already has a record could still be announced again.
    await handleRoomMessage(state, frame({ Kind: 2, Member: memberId(), Username: 'u', Credential: 'c' }));
    expect(state.peers.size).toBe(maxPeers);
    const first = ids[0] as string;
    const payload = await sealedBy(chat, first, {
      candidate: 'candidate:x',
      sdpMid: null,
      sdpMLineIndex: null,
    });
    // No offer has arrived, so each candidate is queued. Of 205 the first 200 stay and the last 5
    // are dropped; equal payloads count separately.
    for (let at = 0; at < maxQueuedCandidates + 5; at += 1) {
      await handleRoomMessage(state, frame({ Kind: 5, Member: first, Payload: payload }));
    }
    expect(state.peers.get(first)?.candidates).toHaveLength(maxQueuedCandidates);
  });

  it('hands the frames of a listed member to its record only once the welcome has set it up', async () => {
    const { state, socket, chat } = meeting();
    const alice = memberId();
    const offer = await sealedBy(chat, alice, { sdp: 'v=0', type: 'offer' });
    const failures: unknown[] = [];
    // The welcome and Alice's offer arrive back to back; the queue keeps them in order.
    for (const text of [
      frame({ Kind: 1, MemberList: [alice], Username: 'u', Credential: 'c' }),
      frame({ Kind: 3, Member: alice, Payload: offer }),
    ]) {
      // Both frames are queued without waiting for the first to finish. Handled the other way
      // round, the offer would find no record and be dropped silently.
      state.frames.enqueue(
        () => handleRoomMessage(state, text),
        (error) => failures.push(error),
      );
    }
    await state.frames.idle();
    expect(failures).toEqual([]);
    // An empty list of failures would not show a dropped offer, because that throws nothing; only
    // the answer proves that the record was there.
    expect(socket.frames().map((sent) => sent.Kind)).toEqual([4]);
  });
});
