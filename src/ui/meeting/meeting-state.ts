// The state of one meeting page: the fields the view draws, the peers and their records, and what the
// page acquired so that leaving releases all of it. Logic lives in functions that take the state
// (meeting-lifecycle.ts, room-signalling.ts, peer-connections.ts, source-switching.ts).
import { PageState } from '../../core/state/page-state';
import type { AppSocket } from '../../platform/socket';
import type { ScreenWakeLock } from '../../platform/meeting-media';
import type { MeetingInputs } from '../common/meeting-slot';
import { FrameQueue } from './frame-queue';
import type { VideoRenderer } from './video-renderer';

export type FacingMode = 'user' | 'environment';
export type VideoFit = 'cover' | 'contain';
/** Why the relay fails a meeting: out of reach from the start, or gone during it. */
export type RelayTrouble = 'unreachable' | 'lost';

interface RelayCredentials {
  username: string;
  credential: string;
}

/** One other member: its connection, whether a remote description is set, its early candidates. */
interface PeerRecord {
  c: RTCPeerConnection;
  hasrsdp: boolean;
  candidates: string[];
  videoSender: RTCRtpSender;
  audioSender: RTCRtpSender;
}

/** How the page leaves the stack: its own route and whatever stands above it go. */
interface MeetingRoute {
  popWithAbove(): void;
}

export class MeetingState extends PageState {
  connecting = true;
  roomSocket: AppSocket | null = null;
  localStream: MediaStream | null = null;
  mainMemberId = '';
  mainRenderer: VideoRenderer | null = null;
  renderers = new Map<string, VideoRenderer>();
  peers = new Map<string, PeerRecord>();
  leaving = false;
  facingMode: FacingMode = 'user';
  videoFit: VideoFit | null = null;
  sheetOpen = false;

  /** Every stream this page asked the platform for: leaving stops each of their tracks. */
  readonly acquiredStreams = new Set<MediaStream>();
  /** Every renderer made, so leaving releases also those a failed start or switch left behind. */
  readonly madeRenderers = new Set<VideoRenderer>();
  readonly frames = new FrameQueue();
  wakeLock: ScreenWakeLock | null = null;
  /** Set once `closeMeeting` has begun. */
  closed = false;
  /** Set when the meeting ended on an error: its media stopped at once, before the dialog. */
  failed = false;
  /** A source switch is running: another press does nothing. */
  switching = false;
  /** What the page tells of the relay beside the meeting; null while nothing is wrong. */
  relayTrouble: RelayTrouble | null = null;
  /** The room's latest TURN credentials (each announcement hands out its own), for trying the relay. */
  relayCredentials: RelayCredentials | null = null;
  /** The credentials the relay was last tried with on an announcement. */
  relayWatched: RelayCredentials | null = null;
  /** A trial of the relay is running: another is not started. */
  relayTrial = false;
  /** Room frames this page sent, by Kind (for the benchmark's count of signalling per join). */
  readonly sentFrames = new Map<number, number>();

  constructor(
    readonly inputs: MeetingInputs,
    readonly route: MeetingRoute,
  ) {
    super();
  }

  /** The meeting failed or the page went: nothing more is acquired or set up, late events change nothing. */
  get halted(): boolean {
    return this.closed || this.failed;
  }

  get chat() {
    return this.inputs.chat;
  }
}
