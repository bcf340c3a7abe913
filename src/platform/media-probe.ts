// Reading the size of pictures and the size, length and a thumbnail of videos before they are sent.
// The page installs a prober built on the browser's decoders; Node tests install their own.

export interface ImageSize {
  /** Pixels as the picture is shown, so a picture stored rotated has its sides swapped. */
  width: number;
  height: number;
}

export interface VideoInfo {
  /** Pixels, fractions dropped. */
  width: number;
  height: number;
  /** Whole seconds, fractions dropped. */
  duration: number;
  /** A JPEG of a frame near the start, as large as the video. */
  thumbnail: Uint8Array;
}

export interface MediaProber {
  imageSize(file: Blob): Promise<ImageSize>;
  videoInfo(file: Blob): Promise<VideoInfo>;
}

/** The failure of a thumbnail that could not be made. */
export const thumbnailFailureText = 'failed to generate thumbnail';

/** The thumbnail maker's refusal of a video without a picture. */
export function emptyVideoError(width: number, height: number): Error {
  return new RangeError(
    `Invalid argument(s): the thumbnail needs a width and a height above 0, not ${width} x ${height}`,
  );
}

let prober: MediaProber | undefined;

export function installMediaProber(next: MediaProber | undefined): void {
  prober = next;
}

export function mediaProber(): MediaProber {
  if (!prober) throw new Error('no media prober is installed');
  return prober;
}
