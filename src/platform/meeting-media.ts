// What a meeting asks of the platform: camera, microphone and display media, peer connections, the
// screen wake lock, the speakerphone, the iOS audio session and the desktop capturer that lists screens
// and windows. The browser's WebRTC stands behind it in every build; a shell (or the end-to-end build)
// may install its own pieces.

export interface ScreenWakeLock {
  release(): Promise<void>;
}

export type DesktopSourceType = 'screen' | 'window';

export interface DesktopSource {
  id: string;
  name: string;
  /** Image bytes (PNG or JPEG), or null while the capturer has none. */
  thumbnail: Uint8Array | null;
}

export interface Subscription {
  cancel(): Promise<void>;
}

export type DesktopSourceListener = (source: DesktopSource) => void;

interface DesktopCapturer {
  getSources(types: DesktopSourceType[]): Promise<DesktopSource[]>;
  /** Asks for a fresh look; what changed comes back through the four events. */
  updateSources(types: DesktopSourceType[]): Promise<void>;
  onAdded(listener: DesktopSourceListener): Subscription;
  onRemoved(listener: DesktopSourceListener): Subscription;
  onNameChanged(listener: DesktopSourceListener): Subscription;
  onThumbnailChanged(listener: DesktopSourceListener): Subscription;
}

export interface MeetingPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** `{"video": {"deviceId": {"exact": id}}}` names a desktop source; `{"video": true}` asks the browser. */
  getDisplayMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
  /** Null when the platform offers no screen wake lock; a refusal throws. */
  requestWakeLock(): Promise<ScreenWakeLock | null>;
  setSpeakerphoneOn(on: boolean): Promise<void>;
  applyIosAudioConfiguration(categoryOptions: string[]): Promise<void>;
  desktopCapturer: DesktopCapturer;
}

/** The one source a browser can offer: its own chooser of a screen, window or tab. */
const browserChooserSource: DesktopSource = {
  id: 'browser-chooser',
  name: 'Screen or window',
  thumbnail: null,
};

const noSubscription: Subscription = { cancel: () => Promise.resolve() };

const browserCapturer: DesktopCapturer = {
  getSources: () => Promise.resolve([browserChooserSource]),
  updateSources: () => Promise.resolve(),
  onAdded: () => noSubscription,
  onRemoved: () => noSubscription,
  onNameChanged: () => noSubscription,
  onThumbnailChanged: () => noSubscription,
};

function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices) throw new Error('NotSupportedError: this platform has no camera or microphone access');
  return devices;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
}

const browserMeetingPlatform: MeetingPlatform = {
  getUserMedia: (constraints) => mediaDevices().getUserMedia(constraints),
  getDisplayMedia(constraints) {
    // A browser picks the source in its own chooser: a named source id cannot be handed to it.
    return mediaDevices().getDisplayMedia({ video: true, audio: constraints.audio ?? false });
  },
  createPeerConnection: (configuration) => new RTCPeerConnection(configuration),
  async requestWakeLock() {
    const wakeLock = (typeof navigator === 'undefined' ? undefined : (navigator as WakeLockNavigator))
      ?.wakeLock;
    if (!wakeLock) return null;
    const sentinel = await wakeLock.request('screen');
    return { release: () => sentinel.release() };
  },
  // The web view routes the call's sound itself.
  setSpeakerphoneOn: () => Promise.resolve(),
  applyIosAudioConfiguration: () => Promise.resolve(),
  desktopCapturer: browserCapturer,
};

let current: MeetingPlatform = browserMeetingPlatform;

export function meetingPlatform(): MeetingPlatform {
  return current;
}

/** A shell, a test or the end-to-end build replaces some of the pieces. */
export function installMeetingPlatform(pieces: Partial<MeetingPlatform>): void {
  current = { ...current, ...pieces };
}

/** Back to the browser's own pieces. */
export function resetMeetingPlatform(): void {
  current = browserMeetingPlatform;
}
