/*
 * Drives a running local server over real main websockets and checks what each connection receives
 * and what the server has stored. Most tests start from `threeConnections`, send frames from one
 * socket, take the expected ones with `next` and read the rest through `serverState`. A frame
 * taken by `next` leaves `frames`, so an empty `frames` means nothing unexpected arrived. Dropped
 * frames get no answer, so absence is shown by waiting for something sent later on the same socket
 * (a marker's echo in `sendThenMarker`, a recorded ack in `handled`) or by a 300 ms wait without a
 * match.
 */
import { randomUUID } from 'node:crypto';
import { v7 as uuidv7 } from 'uuid';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  api,
  createChat,
  deafMainSocket,
  holdEchoes,
  injectAction,
  joinChat,
  sendMainFrame,
  serverState,
  signIn,
  type SignedIn,
} from '../e2e/support/local-server';
import { TestSocket, makeEnvelope, sealedLikeHex } from '../e2e/support/test-socket';
import type { MessageEnvelope } from '../src/core/types';
import { statusOf as status, withTestServer } from './test-server';

const t = withTestServer();

/** Two devices of one account and a second account in one Chat, each with an open main socket. */
async function threeConnections() {
  const alice = await signIn(t.base);
  const bob = await signIn(t.base);
  const chat = await createChat(t.base, alice.token);
  const bobIdentity = await joinChat(t.base, bob.token, chat.ChatUUID);
  const alicePhone = await TestSocket.main(t.base, alice.token, alice.device);
  // A random device makes this a different device of the same account. The fan-out skips
  // connections that match the sender in both account and device, so the laptop gets Alice's
  // envelopes where a second socket with `alice.device` would not.
  const aliceLaptop = await TestSocket.main(t.base, alice.token, randomUUID());
  const bobPhone = await TestSocket.main(t.base, bob.token, bob.device);
  return { alice, bob, chat, bobIdentity, alicePhone, aliceLaptop, bobPhone };
}

const byUuid = (messageUuid: string) => (frame: Record<string, unknown>) => frame.MessageUUID === messageUuid;

/** Sends a frame, then a valid marker envelope: when the marker's echo arrives, the frame was handled. */
async function sendThenMarker(socket: TestSocket, frame: unknown, chatUuid: string, userUuid: string) {
  // The server handles the frames of one connection in order and finishes each before the next, so
  // the marker cannot be echoed first. The marker is itself stored and fanned out: each call
  // leaves one more envelope in the Chat, which callers must count in.
  socket.send(frame);
  const marker = makeEnvelope(chatUuid, userUuid);
  socket.send(marker);
  await socket.next(byUuid(marker.MessageUUID));
}

describe('main socket', () => {
  it('echoes to the sending connection only and hands the envelope unchanged to every other member connection', async () => {
    const { alice, bob, chat, alicePhone, aliceLaptop, bobPhone } = await threeConnections();
    const envelope = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    alicePhone.send(envelope);
    // The echo keeps all three UUIDs and blanks the Payload; the empty Payload is how a client
    // tells an echo from an envelope.
    expect(await alicePhone.next(byUuid(envelope.MessageUUID))).toEqual({ ...envelope, Payload: '' });
    expect(await aliceLaptop.next(byUuid(envelope.MessageUUID))).toEqual(envelope);
    expect(await bobPhone.next(byUuid(envelope.MessageUUID))).toEqual(envelope);

    bobPhone.ack(envelope.MessageUUID);
    aliceLaptop.ack(envelope.MessageUUID);
    // A second socket of the sending device gets neither the envelope nor the echo.
    const aliceSecondTab = await TestSocket.main(t.base, alice.token, alice.device);
    const next = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    alicePhone.send(next);
    await bobPhone.next(byUuid(next.MessageUUID));
    await alicePhone.next(byUuid(next.MessageUUID));
    // The echo goes to the sending socket alone and `fanOut` skips the same account and device, so
    // neither path reaches this tab. The wait has to run out, since no frame announces that
    // nothing is coming.
    await expect(aliceSecondTab.next(byUuid(next.MessageUUID), 300)).rejects.toThrow('no matching frame');
    expect(alicePhone.frames).toEqual([]);

    const state = await serverState(t.base, { chatUuid: chat.ChatUUID });
    expect(state.envelopes[chat.ChatUUID]).toEqual([envelope, next]);
    const acks = state.acks.filter((ack) => ack.MessageUUID === envelope.MessageUUID);
    expect(acks.map((ack) => ack.Email).sort()).toEqual([alice.email, bob.email].sort());
    for (const socket of [alicePhone, aliceLaptop, bobPhone, aliceSecondTab]) await socket.close();
  });

  it('drops every invalid or forged frame and keeps the socket open', async () => {
    const { chat, bobIdentity, alicePhone, bobPhone } = await threeConnections();
    const other = await createChat(t.base, (await signIn(t.base)).token);
    const good = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    // Most entries change a single field of `good`, so each of those exercises one check. `good`
    // itself goes out only as a binary frame further down, which leaves its MessageUUID unused: an
    // envelope stored or delivered under it means that a bad frame got through.
    const invalid: [string, unknown][] = [
      ['another member UserUUID', { ...good, UserUUID: bobIdentity.UserUUID }],
      ['a Chat the sender is not in', makeEnvelope(other.ChatUUID, chat.UserUUID)],
      [
        'an ACTION payload',
        { ...good, Payload: 'ACTION:{"Action":"DELETE","MessageUUID":"x","AvatarUUID":""}' },
      ],
      ['an empty payload', { ...good, Payload: '' }],
      ['a short payload', { ...good, Payload: sealedLikeHex(27) }],
      ['upper-case hex', { ...good, Payload: sealedLikeHex().toUpperCase() }],
      ['an upper-case MessageUUID', { ...good, MessageUUID: good.MessageUUID.toUpperCase() }],
      ['a version-4 MessageUUID', { ...good, MessageUUID: randomUUID() }],
      [
        'a MessageUUID dated a year ahead',
        { ...good, MessageUUID: uuidv7({ msecs: Date.now() + 365 * 86_400_000 }) },
      ],
      [
        'a MessageUUID dated ten minutes ahead',
        { ...good, MessageUUID: uuidv7({ msecs: Date.now() + 600_000 }) },
      ],
      ['an extra key', { ...good, Kind: 'text' }],
      ['a missing key', { MessageUUID: good.MessageUUID, ChatUUID: good.ChatUUID, UserUUID: good.UserUUID }],
      ['a number payload', { ...good, Payload: 12 }],
      ['an oversized frame', { ...good, Payload: sealedLikeHex(15_400) }],
      ['not JSON', '{"MessageUUID":'],
      ['a JSON array', [good]],
    ];
    for (const [, frame] of invalid) await sendThenMarker(alicePhone, frame, chat.ChatUUID, chat.UserUUID);
    // Valid JSON of a valid envelope, refused only for being a binary frame. It has no marker of
    // its own; the one after `'null'` comes later on the same socket and covers both.
    alicePhone.socket.send(Buffer.from(JSON.stringify(good)), { binary: true });
    await sendThenMarker(alicePhone, 'null', chat.ChatUUID, chat.UserUUID);

    const stored = (await serverState(t.base, { chatUuid: chat.ChatUUID })).envelopes[chat.ChatUUID] ?? [];
    expect(stored.map((envelope) => envelope.MessageUUID)).not.toContain(good.MessageUUID);
    // Each entry of `invalid` left one marker, and the binary frame and `'null'` share one more:
    // 16 entries give 17 stored envelopes.
    expect(stored).toHaveLength(invalid.length + 1); // the markers only
    expect(alicePhone.frames).toEqual([]); // no error frames
    // Bob's queue still holds the markers, since nothing took them, so the check looks at their
    // content and not for an empty queue.
    expect(
      bobPhone.frames.every((frame) => frame.Payload !== '' && frame.MessageUUID !== good.MessageUUID),
    ).toBe(true);
    for (const socket of [alicePhone, bobPhone]) await socket.close();
  });

  it('echoes a repeated envelope again but drops another one under a stored MessageUUID', async () => {
    const { chat, alicePhone, bobPhone } = await threeConnections();
    const envelope = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    alicePhone.send(envelope);
    await alicePhone.next(byUuid(envelope.MessageUUID));
    await bobPhone.next(byUuid(envelope.MessageUUID));
    alicePhone.send(envelope);
    expect((await alicePhone.next<MessageEnvelope>(byUuid(envelope.MessageUUID))).Payload).toBe('');
    // Same MessageUUID and UserUUID with another Payload: `receiveEnvelope` finds the stored one,
    // sees that the Payloads differ and returns with no echo. The marker shows that this has
    // happened before the queue is checked.
    await sendThenMarker(alicePhone, { ...envelope, Payload: sealedLikeHex() }, chat.ChatUUID, chat.UserUUID);
    expect(alicePhone.frames).toEqual([]);
    const stored = (await serverState(t.base, { chatUuid: chat.ChatUUID })).envelopes[chat.ChatUUID];
    expect(stored?.[0]).toEqual(envelope);
    // Bob got the envelope once: neither the repeat nor the impostor.
    expect(bobPhone.frames.filter((frame) => frame.MessageUUID === envelope.MessageUUID)).toEqual([]);
  });

  it('stops delivering to an account that left and refuses its envelopes', async () => {
    const { chat, bob, bobIdentity, alicePhone, bobPhone } = await threeConnections();
    await leave(bob, chat.ChatUUID);
    const envelope = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    alicePhone.send(envelope);
    await alicePhone.next(byUuid(envelope.MessageUUID));
    bobPhone.send(makeEnvelope(chat.ChatUUID, bobIdentity.UserUUID));
    // `sendThenMarker` cannot be used here, because a marker from Bob would be refused as well and
    // get no echo. An ack is recorded without a look at membership, so it can show that the
    // envelope before it was read.
    await handled(bobPhone, bob.email);
    expect(bobPhone.frames).toEqual([]);
    expect((await serverState(t.base, { chatUuid: chat.ChatUUID })).envelopes[chat.ChatUUID]).toEqual([
      envelope,
    ]);
  });

  it('holds back the echoes of one account until released', async () => {
    const { alice, chat, alicePhone, bobPhone } = await threeConnections();
    await holdEchoes(t.base, alice.email);
    const envelope = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    alicePhone.send(envelope);
    await bobPhone.next(byUuid(envelope.MessageUUID)); // stored and delivered all the same
    // `receiveEnvelope` echoes before it fans out, so once Bob has the envelope the echo has
    // already been put into `heldEchoes`.
    await expect(alicePhone.next(byUuid(envelope.MessageUUID), 300)).rejects.toThrow('no matching frame');
    await holdEchoes(t.base, alice.email, false);
    expect((await alicePhone.next<MessageEnvelope>(byUuid(envelope.MessageUUID))).Payload).toBe('');
  });

  it('hears nothing a deaf account sends, and reads its next frame as new once it hears again', async () => {
    const { alice, chat, bobIdentity, alicePhone, aliceLaptop, bobPhone } = await threeConnections();
    const fromBob = makeEnvelope(chat.ChatUUID, bobIdentity.UserUUID);
    bobPhone.send(fromBob);
    await bobPhone.next(byUuid(fromBob.MessageUUID));
    // Empties the queues before the deaf phase, so that the later check for empty `frames` sees
    // only what follows.
    for (const socket of [alicePhone, aliceLaptop]) await socket.next(byUuid(fromBob.MessageUUID));

    await deafMainSocket(t.base, alice.email);
    const envelope = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    alicePhone.send(envelope);
    alicePhone.ack(fromBob.MessageUUID);
    aliceLaptop.ack(fromBob.MessageUUID);
    await expect(bobPhone.next(byUuid(envelope.MessageUUID), 300)).rejects.toThrow('no matching frame');
    expect([alicePhone.frames, aliceLaptop.frames]).toEqual([[], []]); // no echo
    const deaf = await serverState(t.base, { chatUuid: chat.ChatUUID });
    expect([deaf.envelopes[chat.ChatUUID], deaf.acks]).toEqual([[fromBob], []]);

    await deafMainSocket(t.base, alice.email, false);
    // Sent before the envelope on the same socket, so the envelope's echo also proves that this
    // ack has been recorded. The laptop does not repeat its ack, which is why a single one is
    // expected at the end.
    alicePhone.ack(fromBob.MessageUUID);
    alicePhone.send(envelope);
    expect(await alicePhone.next(byUuid(envelope.MessageUUID))).toEqual({ ...envelope, Payload: '' });
    // Handed on as a new envelope: the server never stored the one it did not hear.
    expect(await bobPhone.next(byUuid(envelope.MessageUUID))).toEqual(envelope);
    const heard = await serverState(t.base, { chatUuid: chat.ChatUUID });
    expect(heard.envelopes[chat.ChatUUID]).toEqual([fromBob, envelope]);
    expect(heard.acks.map((ack) => [ack.Email, ack.Device])).toEqual([[alice.email, alice.device]]);
  });

  it('writes a control-made raw frame to every main connection of the account and to no other', async () => {
    const { alice, alicePhone, aliceLaptop, bobPhone } = await threeConnections();
    const frame = '{ "MessageUUID" : "not an envelope" }';
    // Listens before the frame is requested, or it could be missed. `TestSocket` hands out parsed
    // objects, in which the odd spacing of `frame` is gone; only the raw text shows that it was
    // passed on unchanged.
    const raw = new Promise<string>((resolve) =>
      alicePhone.socket.once('message', (data: Buffer) => resolve(data.toString('utf8'))),
    );
    await sendMainFrame(t.base, alice.email.toUpperCase(), frame);
    expect(await raw).toBe(frame);
    for (const socket of [alicePhone, aliceLaptop]) {
      expect(await socket.next(() => true)).toEqual({ MessageUUID: 'not an envelope' });
    }
    await expect(bobPhone.next(() => true, 300)).rejects.toThrow('no matching frame');
    const withoutSocket = await signIn(t.base);
    expect(await status(sendMainFrame(t.base, withoutSocket.email, frame))).toEqual([
      404,
      'no main connection of that account',
    ]);
  });

  it('sends a control-made ACTION to every member connection and removes a deleted target', async () => {
    const { chat, alicePhone, aliceLaptop, bobPhone } = await threeConnections();
    const target = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    alicePhone.send(target);
    await alicePhone.next(byUuid(target.MessageUUID));
    const action = await injectAction(t.base, {
      ChatUUID: chat.ChatUUID,
      Action: 'DELETE',
      MessageUUID: target.MessageUUID,
    });
    expect(action).toEqual({
      MessageUUID: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-7/) as unknown,
      ChatUUID: chat.ChatUUID,
      UserUUID: '00000000-0000-0000-0000-000000000000',
      Payload: `ACTION:{"Action":"DELETE","MessageUUID":"${target.MessageUUID}","AvatarUUID":"00000000-0000-0000-0000-000000000000"}`,
    });
    // A version-7 UUID begins with its creation time in fixed-width hex, so plain text order is
    // time order. Clients sort by it, and the action must come after the message it refers to.
    expect(action.MessageUUID > target.MessageUUID).toBe(true);
    // `injectAction` fans out with no connection to skip, so here the sender's phone gets the full
    // envelope too and not an echo. The other two still have `target` queued, which `byUuid`
    // passes over.
    for (const socket of [alicePhone, aliceLaptop, bobPhone]) {
      expect(await socket.next(byUuid(action.MessageUUID))).toEqual(action);
    }
    const stored = (await serverState(t.base, { chatUuid: chat.ChatUUID })).envelopes[chat.ChatUUID];
    expect(stored).toEqual([action]);
  });

  it.each([
    [
      'a wrong token',
      (user: SignedIn) => `Token=${'0'.repeat(64)}&Device=${user.device}`,
      '401 invalid token',
    ],
    ['no token', (user: SignedIn) => `Device=${user.device}`, '401 invalid token'],
    ['no device', (user: SignedIn) => `Token=${user.token}`, '400 invalid Device'],
  ])('refuses the upgrade with %s', async (_name, query, expected) => {
    const user = await signIn(t.base);
    const url = `${t.base.replace('http', 'ws')}/im/node/ws?${query(user)}`;
    // A refused upgrade is an ordinary HTTP answer, which `ws` reports through
    // `unexpected-response`. An accepted one resolves to `open`, so a wrongly opened socket fails
    // the comparison at once and does not hang the test.
    const refused = await new Promise<string>((resolve) => {
      const socket = new WebSocket(url);
      socket.on('unexpected-response', (_request, response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(`${response.statusCode} ${text}`));
      });
      socket.on('open', () => resolve('open'));
    });
    expect(refused).toBe(expected);
  });
});

/** Waits until the server has read every frame sent so far on `socket` (frames are read in order). */
async function handled(socket: TestSocket, email: string): Promise<void> {
  // A string of up to 64 characters is recorded as an ack whether or not such a message exists, so
  // a random UUID works as a probe.
  const probe = randomUUID();
  socket.ack(probe);
  // Up to 100 tries 20 ms apart, so about two seconds or more pass before it gives up.
  for (let tries = 0; tries < 100; tries++) {
    const { acks } = await serverState(t.base, { email });
    if (acks.some((ack) => ack.MessageUUID === probe)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the server did not read the probe');
}

/**
 * Leaves through the HTTP API and insists on status 200, so a failed call stops the test here and
 * not in a later delivery check.
 */
async function leave(user: SignedIn, chatUuid: string): Promise<void> {
  expect((await status(api(t.base, 'LeaveChat', { Token: user.token, ChatUUID: chatUuid })))[0]).toBe(200);
}
