// End-to-end build only: what the latest meeting page holds, the candidate pairs its connections chose,
// the state of every track it acquired, and a desktop capturer with sources of the test's choosing.
import {
  installMeetingPlatform,
  type DesktopSource,
  type DesktopSourceListener,
} from '../../platform/meeting-media';
import { liveMeetingState } from '../../ui/meeting/meeting-page';
import type { MeetingState } from '../../ui/meeting/meeting-state';
import type { TestHooks } from '../test-hooks';

function meeting(): MeetingState {
  const state = liveMeetingState();
  if (!state) throw new Error('no meeting page has been opened');
  return state;
}

export interface MeetingSummary {
  connecting: boolean;
  leaving: boolean;
  closed: boolean;
  peers: string[];
  thumbnails: string[];
  mainMemberId: string;
  facingMode: string;
  sheetOpen: boolean;
  socketOpen: boolean;
  sentFrames: Record<string, number>;
}

interface SelectedPair {
  memberId: string;
  local: string | null;
  remote: string | null;
}

type StatsEntry = Record<string, unknown> & { type: string; id: string };

/** The candidate types of the pair a connection's transport selected (null before one is). */
async function selectedPair(
  connection: RTCPeerConnection,
): Promise<{ local: string | null; remote: string | null }> {
  const report = await connection.getStats();
  const entries = new Map<string, StatsEntry>();
  report.forEach((entry: StatsEntry) => entries.set(entry.id, entry));
  const transport = [...entries.values()].find((entry) => entry.type === 'transport');
  const pairId = transport?.selectedCandidatePairId;
  const pair = typeof pairId === 'string' ? entries.get(pairId) : undefined;
  const type = (id: unknown) =>
    typeof id === 'string' ? ((entries.get(id)?.candidateType as string | undefined) ?? null) : null;
  return { local: type(pair?.localCandidateId), remote: type(pair?.remoteCandidateId) };
}

const capturerListeners = {
  added: new Set<DesktopSourceListener>(),
  removed: new Set<DesktopSourceListener>(),
  name: new Set<DesktopSourceListener>(),
  thumbnail: new Set<DesktopSourceListener>(),
};

function subscribe(set: Set<DesktopSourceListener>, listener: DesktopSourceListener) {
  set.add(listener);
  return { cancel: () => Promise.resolve(void set.delete(listener)) };
}

const meetingHooks = {
  summary(): MeetingSummary {
    const state = meeting();
    return {
      connecting: state.connecting,
      leaving: state.leaving,
      closed: state.closed,
      peers: [...state.peers.keys()],
      thumbnails: [...state.renderers.keys()],
      mainMemberId: state.mainMemberId,
      facingMode: state.facingMode,
      sheetOpen: state.sheetOpen,
      socketOpen: state.roomSocket?.isOpen ?? false,
      sentFrames: Object.fromEntries(state.sentFrames),
    };
  },
  async selectedPairs(): Promise<SelectedPair[]> {
    const state = meeting();
    const pairs: SelectedPair[] = [];
    for (const [memberId, record] of state.peers) pairs.push({ memberId, ...(await selectedPair(record.c)) });
    return pairs;
  },
  /** The ready state of every track the page acquired, and of the tracks its senders carry. */
  trackStates(): { acquired: string[]; sent: string[] } {
    const state = meeting();
    const acquired = [...state.acquiredStreams].flatMap((stream) =>
      stream.getTracks().map((track) => track.readyState),
    );
    const sent = [...state.peers.values()].flatMap((record) =>
      [record.videoSender.track, record.audioSender.track].map((track) => track?.readyState ?? 'none'),
    );
    return { acquired, sent };
  },
  /** The connection state of every member's peer connection, in the order of `peers`. */
  connectionStates(): string[] {
    return [...meeting().peers.values()].map((record) => record.c.connectionState);
  },
  sentVideoTrackIds(): string[] {
    return [...meeting().peers.values()].map((record) => record.videoSender.track?.id ?? '');
  },
  /** The label of the track each connection sends as video (the fake camera and screen differ). */
  sentVideoLabels(): string[] {
    return [...meeting().peers.values()].map((record) => record.videoSender.track?.label ?? '');
  },
  /** Desktop sources of the test's choosing in place of the browser's single chooser entry. */
  installDesktopSources(sources: { id: string; name: string }[]): void {
    let current: DesktopSource[] = sources.map((source) => ({ ...source, thumbnail: null }));
    installMeetingPlatform({
      desktopCapturer: {
        getSources: () => Promise.resolve(current),
        updateSources: () => Promise.resolve(),
        onAdded: (listener) => subscribe(capturerListeners.added, listener),
        onRemoved: (listener) => subscribe(capturerListeners.removed, listener),
        onNameChanged: (listener) => subscribe(capturerListeners.name, listener),
        onThumbnailChanged: (listener) => subscribe(capturerListeners.thumbnail, listener),
      },
    });
    (window as unknown as { removeDesktopSource: (id: string) => void }).removeDesktopSource = (id) => {
      const gone = current.find((source) => source.id === id);
      current = current.filter((source) => source.id !== id);
      if (gone) for (const listener of capturerListeners.removed) listener(gone);
    };
  },
  /** A camera that gives video but no sound, or a refusal of media access. */
  breakUserMedia(mode: 'no-audio' | 'refused'): void {
    installMeetingPlatform({
      async getUserMedia(constraints) {
        if (mode === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
        const stream = await navigator.mediaDevices.getUserMedia({ video: constraints.video ?? false });
        return stream;
      },
    });
  },
};

export type MeetingHooks = typeof meetingHooks;

export function register(hooks: TestHooks): void {
  hooks.meeting = meetingHooks;
}
