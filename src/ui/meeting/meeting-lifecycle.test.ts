/*
 * Drives the meeting's start, failure, hang-up and close, and the views of its members, without a
 * browser: media, peer connections and the room socket are fakes installed in the platform layer,
 * while the navigator's route stack is the real one. Each test pushes a page that draws nothing,
 * runs startMeeting on its state, and then plays events through the captured socket handlers or
 * calls the peer functions itself. The results are read from the state, the fakes and the dialogs
 * on the stack. As no component is mounted, leaving the page does not release anything by itself,
 * so tests call closeMeeting where the release matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  installMeetingPlatform,
  resetMeetingPlatform,
  type MeetingPlatform,
} from '../../platform/meeting-media';
import { setPlatformName } from '../../platform/name';
import { applySettings } from '../../platform/settings';
import { installSocketConnector, type SocketHandlers } from '../../platform/socket';
import {
  cameraStream,
  FakePeerConnection,
  FakeRoomSocket,
  FakeStream,
  FakeTrack,
} from '../../test-support/fake-webrtc';
import { meetingInputs } from '../../test-support/meeting';
import { popRouteAndAbove, popToHome, push, routes, type Route } from '../common/navigator';
import { acquireStream } from './local-media';
import { closeMeeting, hangUp, leaveWithError, startMeeting } from './meeting-lifecycle';
import { MeetingState } from './meeting-state';
import { dropPeerView, onPeerIceState, onRemoteTrack, setUpPeer } from './peer-connections';
import type { VideoRenderer } from './video-renderer';

/**
 * One attempt to open a socket. The handlers are those the meeting registered, so a test can play
 * the server by calling them.
 */
interface Opened {
  url: string;
  handlers: SocketHandlers;
  socket: FakeRoomSocket;
}

let opened: Opened[] = [];
/**
 * Decides when and how an attempt ends. Tests may replace it, for example with a promise they
 * resolve later.
 */
let connect: (entry: Opened) => Promise<FakeRoomSocket>;

/** A meeting page on the stack, as the app pushes it; `state.route` pops it and what is above it. */
function meetingOnStack() {
  // Settles when the page leaves the stack, which is how tests wait for the end of a meeting.
  const popped = push<void>(() => null);
  // Has to be read right after the push, while the new page is still the topmost route.
  const route = routes().at(-1) as Route<void>;
  const state = new MeetingState(meetingInputs(), { popWithAbove: () => popRouteAndAbove(route) });
  return { state, popped };
}

/** The texts of the error dialogs now on the stack. */
function dialogs(): string[] {
  // Calls render and reads the text from the element's props without mounting it. Dialog routes
  // that render null, like the sheet used below, have no text and drop out.
  return routes()
    .filter((route) => route.dialog)
    .map((route) => (route.render(route) as { props?: { text?: string } } | null)?.props?.text)
    .filter((text): text is string => text !== undefined);
}

/**
 * A short real pause, long enough for pending promise steps to run and for a dialog to reach the
 * stack.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Installs a complete set of fakes in which the given pieces win, because they are spread last.
 * Each call starts from the defaults again, so pieces from an earlier call are not kept. Screen
 * capture has no default and must be given by the test that uses it.
 */
function platformWith(pieces: Partial<MeetingPlatform>): void {
  installMeetingPlatform({
    getUserMedia: () => Promise.resolve(cameraStream()),
    requestWakeLock: () => Promise.resolve({ release: () => Promise.resolve() }),
    createPeerConnection: (configuration) =>
      new FakePeerConnection(configuration) as unknown as RTCPeerConnection,
    ...pieces,
  });
}

beforeEach(() => {
  opened = [];
  connect = (entry) => Promise.resolve(entry.socket);
  // Nothing connects to these addresses, as socket and connections are fakes. The relay hosts must
  // not be empty, though, or the start would end with the dialog about the missing relay.
  applySettings({ apiHost: 'http://127.0.0.1:1', stunHost: '127.0.0.1:2', turnHost: '127.0.0.1:2' });
  setPlatformName('linux');
  // The attempt is recorded before connect is called, so a test can see and answer one that is
  // still pending.
  installSocketConnector((url, _options, handlers) => {
    const entry = { url, handlers, socket: new FakeRoomSocket() };
    opened.push(entry);
    // Looked up at each attempt, so a replacement made inside a test takes effect.
    return connect(entry);
  });
  platformWith({});
});
afterEach(() => {
  // The route stack is shared by the tests; a page or dialog left on it would turn up in the next
  // test's dialogs().
  popToHome();
  resetMeetingPlatform();
  setPlatformName(undefined);
  applySettings({});
});

describe('meeting lifecycle', () => {
  it('starts with the local view in the main place and the room socket open', async () => {
    const { state } = meetingOnStack();
    await startMeeting(state);
    // The empty string is the local view's id, so this says that the user sees their own camera
    // first.
    expect(state.mainMemberId).toBe('');
    expect(state.mainRenderer?.stream).toBe(state.localStream);
    expect(state.connecting).toBe(false);
    expect(opened).toHaveLength(1);
    // Without a recorded socket the empty string makes URL throw, so the test cannot pass by
    // accident.
    const url = new URL(opened[0]?.url ?? '');
    expect(url.pathname).toBe('/im/node/room/ws');
    expect(url.searchParams.get('ChatUUID')).toBe(state.chat.ChatUUID);
  });

  it.each([
    [
      'a camera without a microphone',
      {
        // A stream with one video track and no audio track: it gets past the check for video and
        // fails with the message requireTracks has for missing audio.
        getUserMedia: () => Promise.resolve(new FakeStream(new FakeTrack('video')) as unknown as MediaStream),
      },
      'ri:cannot find audio source',
    ],
    [
      'refused media access',
      { getUserMedia: () => Promise.reject(new Error('NotAllowedError: Permission denied')) },
      'ri:NotAllowedError: Permission denied',
    ],
    [
      'a refused wake lock',
      {
        // A rejection means that the platform has wake locks but refuses one, and that ends the
        // meeting; a platform without them answers null and the meeting goes on.
        requestWakeLock: () =>
          Promise.reject(new Error('NotAllowedError: Wake Lock permission request denied')),
      },
      'ri:NotAllowedError: Wake Lock permission request denied',
    ],
  ])('ends the meeting on %s with one dialog, then leaves', async (_name, pieces, text) => {
    platformWith(pieces);
    const { state, popped } = meetingOnStack();
    await startMeeting(state);
    await tick();
    expect(dialogs()).toEqual([text]);
    // Closes the error dialog, the topmost route. The page leaves only after that, which the next
    // line waits for.
    routes().at(-1)?.pop();
    await popped;
    expect(routes()).toEqual([]);
    // Stands in for the unmounting of the page, which does not happen here because the pushed
    // route renders null.
    await closeMeeting(state);
    // In the case of refused media no stream was ever acquired, so the loop has nothing to check
    // there; in the other two a camera had been handed over before the failure.
    for (const stream of state.acquiredStreams) {
      expect(stream.getTracks().map((track) => track.readyState)).not.toContain('live');
    }
  });

  it('goes on without a wake lock where the platform has none, and without a relay says so', async () => {
    platformWith({ requestWakeLock: () => Promise.resolve(null) });
    const { state } = meetingOnStack();
    await startMeeting(state);
    expect(state.connecting).toBe(false);

    // Empty hosts stand for a missing relay. They are set between the two starts, so only the
    // second meeting meets them.
    applySettings({ apiHost: 'http://127.0.0.1:1', stunHost: '', turnHost: '' });
    const second = meetingOnStack();
    await startMeeting(second.state);
    await tick();
    // The list covers the whole stack with both meetings on it, so a single text also proves that
    // the first one started without an error.
    expect(dialogs()).toEqual(['ri:no TURN relay is configured for meetings']);
  });

  it('stops the camera that arrives after a hang-up during the start, and closes a socket that opens late', async () => {
    let giveMedia: (stream: MediaStream) => void = () => undefined;
    // Keeps the media request open until the test calls giveMedia, like a permission prompt nobody
    // has answered.
    platformWith({ getUserMedia: () => new Promise<MediaStream>((resolve) => (giveMedia = resolve)) });
    const { state, popped } = meetingOnStack();
    // Not awaited: the start cannot finish before the camera is given, so waiting here would hang
    // the test.
    const starting = startMeeting(state);
    await tick();
    hangUp(state);
    await popped;
    await closeMeeting(state);
    const late = cameraStream();
    // The page is gone and closed by now, so closeMeeting could not have stopped this stream;
    // acquireStream has to do it when it finds the state halted.
    giveMedia(late);
    await starting;
    expect(late.getTracks().map((track) => track.readyState)).toEqual(['ended', 'ended']);
    // The start must also stop at that point and not go on to the room socket.
    expect(opened).toEqual([]);

    platformWith({});
    let openSocket: () => void = () => undefined;
    // The second half moves the gap one step on: media comes at once, and the socket is what stays
    // pending.
    connect = (entry) => new Promise((resolve) => (openSocket = () => resolve(entry.socket)));
    const second = meetingOnStack();
    const secondStart = startMeeting(second.state);
    await tick();
    hangUp(second.state);
    await closeMeeting(second.state);
    // Opens the socket after the hang-up. The start has to close it and leave roomSocket null, as
    // nobody would close it later.
    openSocket();
    await secondStart;
    // Index 0 is the second meeting's socket, since the first never opened one.
    expect(opened[0]?.socket.isOpen).toBe(false);
    expect(second.state.roomSocket).toBeNull();
    expect(dialogs()).toEqual([]);
  });

  it.each([
    ['with no reason', '', 'riwd:closed'],
    ['with a reason', 'server going away', 'riwd:server going away'],
  ])('shows the end of the room socket %s', async (_name, reason, text) => {
    const { state } = meetingOnStack();
    await startMeeting(state);
    // The code is not part of the text: an empty reason becomes "closed", and any other reason is
    // shown as it came.
    opened[0]?.handlers.onClose?.(1000, reason);
    await tick();
    expect(dialogs()).toEqual([text]);
  });

  it('shows one dialog for an error and the end that follows, over the sheet, then closes both', async () => {
    const { state, popped } = meetingOnStack();
    await startMeeting(state);
    // Plays the open chat sheet: a dialog route above the page, with no text for dialogs() to
    // find.
    const sheet = push<void>(() => null, { dialog: true });
    state.sheetOpen = true;
    const handlers = opened[0]?.handlers as SocketHandlers;
    // Three causes arrive in one go. The error and the end that follows are joined into one text,
    // where the empty reason again reads "closed"; the third call comes when the meeting is
    // already leaving and adds nothing.
    handlers.onError?.(new Error('SocketException: the websocket failed'));
    handlers.onClose?.(1000, '');
    leaveWithError(state, 'riwl:later');
    await tick();
    expect(dialogs()).toEqual(['riwe:SocketException: the websocket failed:closed']);
    routes().at(-1)?.pop();
    // Closing the one dialog has to settle both promises, because the page is popped together with
    // what lies above it.
    await Promise.all([sheet, popped]);
    expect(routes()).toEqual([]);
  });

  it('stops every track and closes every connection as soon as it fails, while its dialog still waits', async () => {
    const { state, popped } = meetingOnStack();
    await startMeeting(state);
    const members = [`${uuidv4()}:a`, `${uuidv4()}:b`];
    // The records are entered by hand, in the shape the page keeps: no remote description yet and
    // no waiting candidates.
    for (const id of members)
      state.peers.set(id, { ...setUpPeer(state, id, 'u', 'c'), hasrsdp: false, candidates: [] });
    // The screen is requested before the failure and given after it, so it is not among the
    // streams that exist when the meeting fails.
    let giveScreen: (stream: MediaStream) => void = () => undefined;
    platformWith({ getDisplayMedia: () => new Promise<MediaStream>((resolve) => (giveScreen = resolve)) });
    const share = acquireStream(state, 'display', { video: true });

    // One malformed signal from a member: the meeting fails.
    opened[0]?.handlers.onMessage?.(JSON.stringify({ Kind: 3, Member: members[0], Payload: 'zz' }));
    // Frames are handled one after another in a queue, so this waits until the malformed one has
    // been handled, its failure included.
    await state.frames.idle();
    expect(state.leaving).toBe(true);
    // The records stay in the map after the failure, and only their connections are closed; the
    // check of the size further down relies on that.
    const connections = [...state.peers.values()].map((record) => record.c as unknown as FakePeerConnection);
    expect(connections.map((c) => c.closed)).toEqual([true, true]);
    expect(opened[0]?.socket.isOpen).toBe(false);
    const screen = cameraStream('screen');
    giveScreen(screen);
    await share;
    // Checked while the dialog is still open: the camera was stopped by the failure itself, the
    // screen by acquireStream on its late arrival.
    for (const stream of [...state.acquiredStreams, screen]) {
      expect(stream.getTracks().map((track) => track.readyState)).toEqual(['ended', 'ended']);
    }
    // Nothing more is set up for a member the room announces now.
    opened[0]?.handlers.onMessage?.(
      JSON.stringify({ Kind: 2, Member: `${uuidv4()}:c`, Username: 'u', Credential: 'c' }),
    );
    await state.frames.idle();
    // Still the two members from above: the frame for the third came after the end and set nothing
    // up.
    expect(state.peers.size).toBe(2);

    await tick();
    // A single text, that of the malformed signal, even though the socket was closed as well.
    expect(dialogs()).toEqual([expect.stringMatching(/^riwl:FormatException/)]);
    routes().at(-1)?.pop();
    await popped;
  });

  it('never shows a socket end caused by hanging up', async () => {
    const { state, popped } = meetingOnStack();
    await startMeeting(state);
    hangUp(state);
    await popped;
    await closeMeeting(state);
    // The end of the socket is reported after the page has closed it itself. Such an end is
    // expected and must not open a dialog on a page that is gone.
    opened[0]?.handlers.onClose?.(1000, '');
    await tick();
    expect(dialogs()).toEqual([]);
    expect(opened[0]?.socket.isOpen).toBe(false);
  });

  it('releases everything on close even when one step fails', async () => {
    platformWith({
      // Getting the lock works and only giving it back fails, so the meeting starts normally and
      // the error falls into closeMeeting.
      requestWakeLock: () => Promise.resolve({ release: () => Promise.reject(new Error('lock gone')) }),
    });
    const { state } = meetingOnStack();
    await startMeeting(state);
    const peer = setUpPeer(state, `${uuidv4()}:a`, 'u', 'c');
    state.peers.set(`${uuidv4()}:a`, { ...peer, hasrsdp: false, candidates: [] });
    const errors: unknown[] = [];
    const original = console.error;
    // Collects the log instead of printing it. The original is put back in the finally block, so a
    // failing close cannot silence later tests.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await closeMeeting(state);
    } finally {
      console.error = original;
    }
    // Exactly one entry: the failed release is logged, and the steps checked below were still
    // carried out.
    expect(errors).toHaveLength(1);
    expect((peer.c as unknown as FakePeerConnection).closed).toBe(true);
    expect(opened[0]?.socket.isOpen).toBe(false);
    expect(state.localStream?.getTracks().map((track) => track.readyState)).toEqual(['ended', 'ended']);
    expect(state.mainRenderer?.released).toBe(true);
  });
});

describe('member views', () => {
  // Starts a meeting and gives each id a connection and a first video track, in the order of the
  // arguments. That order is also the order of the thumbnails, which the tests below compare.
  async function withMembers(...ids: string[]) {
    const { state } = meetingOnStack();
    await startMeeting(state);
    const connections = new Map<string, FakePeerConnection>();
    for (const id of ids) {
      const set = setUpPeer(state, id, 'u', 'c');
      // Entered before the track event is delivered, so that the event comes from a connection the
      // page holds.
      state.peers.set(id, { ...set, hasrsdp: false, candidates: [] });
      connections.set(id, set.c as unknown as FakePeerConnection);
      await onRemoteTrack(state, id, set.c, {
        streams: [cameraStream(id)],
        track: new FakeTrack('video') as unknown as MediaStreamTrack,
      });
    }
    return { state, connections };
  }

  it('keeps one renderer per member, the one of its latest track event', async () => {
    const { state, connections } = await withMembers('a');
    const first = state.renderers.get('a') as VideoRenderer;
    const c = connections.get('a') as unknown as RTCPeerConnection;
    // A second event for the same stream, as happens when a member's audio and video arrive one by
    // one. The count stays at one: a new renderer takes the place of the old one, which must be
    // released.
    await onRemoteTrack(state, 'a', c, {
      streams: [first.stream as MediaStream],
      track: new FakeTrack('audio') as unknown as MediaStreamTrack,
    });
    expect(state.renderers.size).toBe(1);
    expect(state.renderers.get('a')).not.toBe(first);
    expect(first.released).toBe(true);
  });

  // Each row gives the ICE state, the connection state and the thumbnails that remain. A
  // disconnected ICE state may recover, so the member stays; failed or closed is final, even if
  // only the connection state says so.
  it.each<[string, RTCIceConnectionState, RTCPeerConnectionState, string[]]>([
    ['disconnected ICE', 'disconnected', 'connecting', ['a', 'b']],
    ['failed ICE', 'failed', 'failed', ['b']],
    ['a closed connection while ICE says nothing', 'checking', 'closed', ['b']],
    ['a failed connection while ICE says nothing', 'checking', 'failed', ['b']],
  ])('on %s the member keeps or loses its thumbnail', async (_name, ice, connection, left) => {
    const { state, connections } = await withMembers('a', 'b');
    // Fetched beforehand, since a dropped member's renderer is no longer in the map afterwards.
    const stream = state.renderers.get('a')?.stream as MediaStream;
    const c = connections.get('a') as FakePeerConnection;
    c.reportState(ice, connection);
    onPeerIceState(state, 'a', c as unknown as RTCPeerConnection);
    expect([...state.renderers.keys()]).toEqual(left);
    if (!left.includes('a'))
      expect(stream.getTracks().every((track) => track.readyState === 'ended')).toBe(true);
  });

  it('moves the first thumbnail into the main place when the member shown there fails', async () => {
    const { state } = await withMembers('m', 'a', 'b');
    // "m" is in the main place, the local view among the thumbnails.
    const m = state.renderers.get('m') as VideoRenderer;
    // Swaps the two views by hand. The thumbnails were m, a, b; without "m" and with the local
    // view added at the end they are a, b and the empty id.
    state.renderers.delete('m');
    state.renderers.set('', state.mainRenderer as VideoRenderer);
    state.mainMemberId = 'm';
    state.mainRenderer = m;
    dropPeerView(state, 'm');
    // "a" was the first thumbnail, so it moves up and leaves "b" and the local view in their old
    // order.
    expect(state.mainMemberId).toBe('a');
    expect([...state.renderers.keys()]).toEqual(['b', '']);
    expect(m.released).toBe(true);
  });

  it('ignores the events of a connection the page no longer holds', async () => {
    const { state, connections } = await withMembers('a');
    await closeMeeting(state);
    const c = connections.get('a') as FakePeerConnection;
    // Compared with itself and not with a fixed number, so the test does not depend on what
    // closing leaves in the map.
    const before = state.renderers.size;
    await onRemoteTrack(state, 'a', c as unknown as RTCPeerConnection, {
      streams: [cameraStream()],
      track: new FakeTrack('video') as unknown as MediaStreamTrack,
    });
    // An ICE report from the same old connection must change nothing either.
    onPeerIceState(state, 'a', c as unknown as RTCPeerConnection);
    expect(state.renderers.size).toBe(before);
  });
});
