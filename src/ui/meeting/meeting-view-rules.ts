// The drawing rules of the meeting page that do not need a screen: fit, mirror, thumbnail size, the
// tap on the main view and the swap of a thumbnail into the main place.
import { platformName } from '../../platform/name';
import { isPhone } from '../../platform/name';
import type { MeetingState, VideoFit } from './meeting-state';
import type { VideoRenderer } from './video-renderer';

/** The main view's fit: the tapped one, else cover on phones, else cover only for a landscape video. */
export function mainFit(state: MeetingState): VideoFit {
  if (state.videoFit) return state.videoFit;
  if (isPhone()) return 'cover';
  const renderer = state.mainRenderer;
  return renderer && renderer.videoHeight < renderer.videoWidth ? 'cover' : 'contain';
}

/** Only the own camera facing the user is mirrored. */
export function mirrored(state: MeetingState, memberId: string): boolean {
  return state.facingMode === 'user' && memberId === '';
}

export function thumbnailSide(screenWidth: number): number {
  return screenWidth / (isPhone() ? 3 : 6);
}

/** A tap on the main view turns to the fit opposite to the default one, then back and forth. */
export function toggleVideoFit(state: MeetingState): void {
  state.redraw(() => {
    if (state.videoFit === 'cover') state.videoFit = 'contain';
    else if (state.videoFit === 'contain') state.videoFit = 'cover';
    else {
      const renderer = state.mainRenderer;
      const portrait = renderer !== null && renderer.videoHeight >= renderer.videoWidth;
      state.videoFit = !isPhone() && portrait ? 'cover' : 'contain';
    }
  });
}

/** The tapped thumbnail takes the main place; the view that was there goes to the end of the row. */
function showInMainView(state: MeetingState, memberId: string, renderer: VideoRenderer): void {
  state.videoFit = null;
  const previousId = state.mainMemberId;
  const previous = state.mainRenderer;
  state.mainMemberId = memberId;
  state.mainRenderer = renderer;
  state.renderers.delete(memberId);
  if (previous) state.renderers.set(previousId, previous);
}

export function onThumbnailTap(state: MeetingState, memberId: string): void {
  const renderer = state.renderers.get(memberId);
  if (!renderer) return;
  state.redraw(() => showInMainView(state, memberId, renderer));
}

type SwitchIcon = 'flip' | 'share' | 'camera';

/** The source switch's icon: a camera flip on phones, else share while the camera is on. */
export function switchIcon(state: MeetingState): SwitchIcon {
  const name = platformName();
  if (name === 'android' || name === 'ios') return 'flip';
  return state.facingMode === 'user' ? 'share' : 'camera';
}
