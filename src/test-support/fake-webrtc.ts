// Node has no WebRTC: these stand-ins record what the meeting asks of a peer connection and of media
// streams, with the signalling states a browser would report. The real layer runs in the end-to-end
// tests in Chromium.
import { installMeetingPlatform } from '../platform/meeting-media';
import type { AppSocket } from '../platform/socket';

/**
 * A track whose end can come from either side: `stop` only changes the state, as a browser fires
 * no "ended" event for it, while `endByBrowser` also calls the listeners.
 */
export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  private readonly listeners = new Set<() => void>();
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label = `${kind} track`,
  ) {}
  stop(): void {
    this.readyState = 'ended';
  }
  /**
   * State and listeners are not shared, so stopping the clone leaves this track live; the label
   * tells the two apart.
   */
  clone(): FakeTrack {
    return new FakeTrack(this.kind, `${this.label} clone`);
  }
  addEventListener(_type: 'ended', listener: () => void): void {
    this.listeners.add(listener);
  }
  /** The browser ended the track itself (its own "Stop sharing"). */
  endByBrowser(): void {
    this.readyState = 'ended';
    for (const listener of this.listeners) listener();
  }
}

export class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(...tracks: FakeTrack[]) {
    this.tracks = tracks;
  }
  getTracks(): FakeTrack[] {
    // A copy, so a caller can remove tracks from the stream while looping over the result.
    return [...this.tracks];
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  addTrack(track: FakeTrack): void {
    this.tracks.push(track);
  }
  removeTrack(track: FakeTrack): void {
    this.tracks.splice(this.tracks.indexOf(track), 1);
  }
}

/**
 * The label names the video track only. The cast goes through `unknown` because the fake has just
 * part of MediaStream's members.
 */
export function cameraStream(label = 'camera'): MediaStream {
  return new FakeStream(
    new FakeTrack('video', label),
    new FakeTrack('audio', 'microphone'),
  ) as unknown as MediaStream;
}

/**
 * Swaps its track in place; with null it stays among the connection's senders, ready for a later
 * track.
 */
export class FakeSender {
  constructor(public track: FakeTrack | null) {}
  replaceTrack(track: FakeTrack | null): Promise<void> {
    this.track = track;
    return Promise.resolve();
  }
}

/**
 * Shared by the whole module and never reset, so ids stay distinct across tests; the first
 * connection gets 1.
 */
let connectionCount = 0;

/**
 * Descriptions set by the code under test move `signalingState`, whereas ICE and connection states
 * change only when a test calls `gather` or `reportState`. No two fakes are linked: a test carries
 * offers, answers and candidates between them itself.
 */
export class FakePeerConnection {
  readonly id = ++connectionCount;
  signalingState: RTCSignalingState = 'stable';
  iceConnectionState: RTCIceConnectionState = 'new';
  connectionState: RTCPeerConnectionState = 'new';
  iceGatheringState: RTCIceGatheringState = 'new';
  closed = false;
  readonly channels: string[] = [];
  readonly senders: FakeSender[] = [];
  readonly added: RTCIceCandidateInit[] = [];
  readonly remote: RTCSessionDescriptionInit[] = [];
  onicecandidate: ((event: { candidate: RTCIceCandidate | null }) => void) | null = null;
  ontrack: ((event: RTCTrackEvent) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  onicegatheringstatechange: (() => void) | null = null;

  constructor(readonly configuration: RTCConfiguration) {}

  createDataChannel(label: string): void {
    this.channels.push(label);
  }
  /** The browser gathers: each text becomes a candidate event, then gathering completes. */
  gather(...candidates: string[]): void {
    // The order is each candidate, then the "complete" state, then a null candidate as the end
    // mark: `gather('a', 'b')` gives a, b, the state change, null.
    for (const candidate of candidates) {
      this.onicecandidate?.({ candidate: { candidate, sdpMid: '0', sdpMLineIndex: 0 } as RTCIceCandidate });
    }
    this.iceGatheringState = 'complete';
    this.onicegatheringstatechange?.();
    this.onicecandidate?.({ candidate: null });
  }
  addTrack(track: FakeTrack): FakeSender {
    // The connection keeps the same object it returns, so a later `replaceTrack` shows up in
    // `senders`.
    const sender = new FakeSender(track);
    this.senders.push(sender);
    return sender;
  }
  createOffer(): Promise<RTCSessionDescriptionInit> {
    // The id in the text shows which connection made the offer; the signalling state waits for
    // `setLocalDescription`.
    return Promise.resolve({ type: 'offer', sdp: `v=0 offer of ${this.id}` });
  }
  createAnswer(): Promise<RTCSessionDescriptionInit> {
    return Promise.resolve({ type: 'answer', sdp: `v=0 answer of ${this.id}` });
  }
  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
    return Promise.resolve();
  }
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    // An answer fits only an outstanding local offer. A second answer is rejected, since the first
    // put the state back to "stable", and a rejected one is not recorded.
    if (description.type === 'answer' && this.signalingState !== 'have-local-offer') {
      return Promise.reject(new Error('InvalidStateError: no local offer'));
    }
    this.remote.push(description);
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
    return Promise.resolve();
  }
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    // Candidates that come before any remote description are rejected, so the caller has to hold
    // early ones back until one is set.
    if (this.remote.length === 0)
      return Promise.reject(new Error('InvalidStateError: no remote description'));
    this.added.push(candidate);
    return Promise.resolve();
  }
  /**
   * No callback fires, and the ICE and connection states keep their last values.
   */
  close(): void {
    this.closed = true;
    this.signalingState = 'closed';
  }
  /** The browser reports a new state (the callbacks fire as they are attached now). */
  reportState(ice: RTCIceConnectionState, connection: RTCPeerConnectionState = this.connectionState): void {
    // Both states are set before either callback runs, so a handler that reads the other state
    // sees the new pair. Without a second argument the connection state stays as it was, yet its
    // callback still fires.
    this.iceConnectionState = ice;
    this.connectionState = connection;
    this.oniceconnectionstatechange?.();
    this.onconnectionstatechange?.();
  }
}

/** Makes the meeting platform's peer connections fakes; the list fills with each one made. */
export function installFakePeerConnections(): FakePeerConnection[] {
  const made: FakePeerConnection[] = [];
  installMeetingPlatform({
    createPeerConnection(configuration) {
      const connection = new FakePeerConnection(configuration);
      // The caller holds this same array, so connections made later appear in it, in order of
      // creation.
      made.push(connection);
      return connection as unknown as RTCPeerConnection;
    },
  });
  return made;
}

/**
 * Open from the start, with no connect step; what is sent stays as text until `frames` parses it,
 * which throws on a text that is not JSON.
 */
export class FakeRoomSocket implements AppSocket {
  readonly sent: string[] = [];
  isOpen = true;
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.isOpen = false;
  }
  frames(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }
}
