/*
 * Plays relay events on fake peer connections and checks what the meeting then tells its user. A
 * test makes a trial or a member's connection, gathers candidates or reports a state on it by
 * hand, and reads the returned boolean or `state.relayTrouble`. Trial and member connections land
 * in the one `connections` list in order of creation, so tests find a trial by its position there.
 * The code starts its checks without awaiting them, so tests wait for `relayTrial` or
 * `relayTrouble` to change before going on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import { resetMeetingPlatform } from '../../platform/meeting-media';
import { applySettings } from '../../platform/settings';
import {
  cameraStream,
  FakeRoomSocket,
  installFakePeerConnections,
  type FakePeerConnection,
} from '../../test-support/fake-webrtc';
import { meetingInputs } from '../../test-support/meeting';
import { MeetingState, type RelayTrouble } from './meeting-state';
import { setUpPeer } from './peer-connections';
import { checkRelay, relayNoticeText, relayReachable, watchRelay } from './relay-watch';
import { handleRoomMessage } from './room-signalling';

let connections: FakePeerConnection[] = [];
beforeEach(() => {
  applySettings({ stunHost: '127.0.0.1:2', turnHost: '127.0.0.1:2' });
  connections = installFakePeerConnections();
});
afterEach(() => {
  resetMeetingPlatform();
  applySettings({});
  vi.unstubAllGlobals();
});

/**
 * The local stream is needed because `setUpPeer` throws without a video and an audio track, and
 * the socket because `sendRoomFrame` drops a frame when there is none.
 */
function meeting() {
  const state = new MeetingState(meetingInputs(), { popWithAbove: () => undefined });
  state.roomSocket = new FakeRoomSocket();
  state.localStream = cameraStream();
  return state;
}

/** The latest connection once the code under test has made it. */
async function latest(): Promise<FakePeerConnection> {
  // Only an empty list is waited for. With earlier connections in it the last one is returned at
  // once, which is the new trial because `watchRelay` creates it before its first await.
  await vi.waitFor(() => expect(connections.length).toBeGreaterThan(0));
  return connections.at(-1) as FakePeerConnection;
}

const relayed = 'candidate:1 1 udp 41885439 127.0.0.1 20001 typ relay raddr 0.0.0.0 rport 0';

describe('trying the relay', () => {
  it.each<[string, (c: FakePeerConnection) => void, boolean]>([
    ['a relayed candidate', (c) => c.gather(relayed), true],
    ['gathering that ends without one', (c) => c.gather(), false],
    ['no answer at all', () => undefined, false],
  ])('with %s the relay is reachable: %s', async (_name, gather, reachable) => {
    // The 50 ms replace the default of 5 seconds, for the third row, where nothing is gathered and
    // only the timer ends the trial.
    const trial = relayReachable('u', 'c', 50);
    const c = await latest();
    gather(c);
    expect(await trial).toBe(reachable);
    // The trial has the meeting's own configuration, asked for something to gather, and is closed.
    expect(c.configuration.iceTransportPolicy).toBe('relay');
    expect(c.configuration.iceServers?.[0]).toMatchObject({ username: 'u', credential: 'c' });
    expect(c.channels).toHaveLength(1);
    expect(c.closed).toBe(true);
  });

  it('is tried whenever the room hands out credentials, also with nobody else in the room', async () => {
    const state = meeting();
    // A room message only stores the credentials; the trial starts in `watchRelay`, which the
    // socket's listener calls after each handled frame. With no member list there is no member
    // connection either.
    await handleRoomMessage(state, JSON.stringify({ Kind: 1, Username: 'u1', Credential: 'c1' }));
    expect(connections).toEqual([]);
    watchRelay(state);
    const trial = await latest();
    expect(trial.configuration.iceServers?.[0]).toMatchObject({ username: 'u1', credential: 'c1' });
    trial.gather();
    await vi.waitFor(() => expect(state.relayTrouble).toBe('unreachable'));
    // `watchRelay` compares the credentials object by identity, so a second call with the same one
    // starts no trial.
    watchRelay(state);
    expect(connections).toHaveLength(1);
    // A member who joins brings its own credentials: the relay is tried again, and now it answers.
    const member = `${uuidv4()}:b`;
    await handleRoomMessage(
      state,
      JSON.stringify({ Kind: 2, Member: member, Username: 'u2', Credential: 'c2' }),
    );
    watchRelay(state);
    const again = await latest();
    expect(again.configuration.iceServers?.[0]).toMatchObject({ username: 'u2' });
    again.gather(relayed);
    await vi.waitFor(() => expect(state.relayTrial).toBe(false));
    expect(connections).toHaveLength(3); // the trial, the member's connection, the second trial
    expect(state.relayTrouble).toBeNull();
  });

  it('tells a relay that went during the meeting as lost, says nothing of a member who left, and clears once connected', async () => {
    const state = meeting();
    // `setUpPeer` does not store the credentials it is given, and without stored ones `checkRelay`
    // returns before any trial.
    state.relayCredentials = { username: 'u', credential: 'c' };
    const member = `${uuidv4()}:a`;
    const set = setUpPeer(state, member, 'u', 'c');
    const c = set.c as unknown as FakePeerConnection;
    // Being connected once is remembered for this connection, so its later drops are told as
    // 'lost' and not 'unreachable'.
    c.reportState('connected', 'connected');

    // One drop must start exactly one trial, although both state events of the connection lead to
    // `checkRelay`. Waiting for `relayTrial` to be false matters for the next call, since a drop
    // during a running trial starts none. The list grows from 1 to 2 in the first call and from 2
    // to 3 in the second.
    const tried = async (gather: (trial: FakePeerConnection) => void, expected: RelayTrouble | null) => {
      const before = connections.length;
      c.reportState('disconnected', 'disconnected');
      await vi.waitFor(() => expect(connections.length).toBe(before + 1));
      gather(connections.at(-1) as FakePeerConnection);
      await vi.waitFor(() => expect(state.relayTrial).toBe(false));
      expect(state.relayTrouble).toBe(expected);
    };
    await tried((trial) => trial.gather(relayed), null); // the member went; the relay is there
    await tried((trial) => trial.gather(), 'lost');
    c.reportState('connected', 'connected');
    expect(state.relayTrouble).toBeNull();
  });

  it('tells a connection that gathered nothing as unreachable, and nothing once the meeting failed', async () => {
    const state = meeting();
    const c = setUpPeer(state, `${uuidv4()}:a`, 'u', 'c').c as unknown as FakePeerConnection;
    // No credentials are stored here, so no trial can run: the verdict comes from the member's own
    // connection, which completed gathering without a candidate and was never connected.
    c.gather();
    expect(state.relayTrouble).toBe('unreachable');

    const failed = meeting();
    // With credentials present, their absence cannot be what stops the check.
    failed.relayCredentials = { username: 'u', credential: 'c' };
    failed.failed = true;
    await checkRelay(failed, 'lost');
    expect(failed.relayTrouble).toBeNull();
  });

  // There is one Chinese wording per trouble, so zh-TW expects the same simplified text as zh-CN
  // would get.
  it.each<[string, RelayTrouble, RegExp]>([
    ['en-GB', 'unreachable', /^The meeting relay cannot be reached/],
    ['en-US', 'lost', /^The connection to the meeting relay was lost/],
    ['zh-CN', 'unreachable', /^无法连接会议中继服务器/],
    ['zh-TW', 'lost', /^与会议中继服务器的连接已断开/],
  ])('says it in %s when the relay is %s', (language, trouble, text) => {
    vi.stubGlobal('navigator', { language });
    expect(relayNoticeText(trouble)).toMatch(text);
  });
});
