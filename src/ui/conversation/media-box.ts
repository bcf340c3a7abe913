// The size of an image or video box inside a bubble: the picture's own size, scaled down to the platform's
// width cap and to 70 % of the screen height, both sides by the same factor.
import type { PlatformName } from '../../platform/name';

export type MediaKind = 'image' | 'video';

const caps: Record<MediaKind, { phone: number; other: number }> = {
  image: { phone: 200, other: 300 },
  video: { phone: 280, other: 500 },
};

/** Pictures whose stored size is unusable (0, negative, missing) are drawn at this size. */
export const fallbackBox = { width: 200, height: 150 };

export function mediaBoxSize(
  kind: MediaKind,
  width: number | null | undefined,
  height: number | null | undefined,
  platform: PlatformName,
  screenHeight: number,
): { width: number; height: number } {
  let w = Number(width);
  let h = Number(height);
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) {
    w = fallbackBox.width;
    h = fallbackBox.height;
  }
  const cap = platform === 'android' || platform === 'ios' ? caps[kind].phone : caps[kind].other;
  if (w > cap) {
    h = (h * cap) / w;
    w = cap;
  }
  const maxHeight = 0.7 * screenHeight;
  if (h > maxHeight && maxHeight > 0) {
    w = (w * maxHeight) / h;
    h = maxHeight;
  }
  return { width: w, height: h };
}
