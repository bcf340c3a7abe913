// The page's QR scanner: the back camera through getUserMedia, and jsQR on a frame every 150 ms. jsQR
// loads with the first scan, not with the page.
import type jsQR from 'jsqr';
import { installQrSource, type QrCodeSeen, type QrScan, type QrSource } from '../qr-source';

const frameIntervalMs = 150;

type QrDecoder = typeof jsQR;

/** The codes in the video's current frame (jsQR finds at most one). */
function codesInFrame(decode: QrDecoder, view: HTMLVideoElement, canvas: HTMLCanvasElement): QrCodeSeen[] {
  const width = view.videoWidth;
  const height = view.videoHeight;
  // The video has no size until its metadata is in, and `getImageData` throws on a zero width or
  // height.
  if (width === 0 || height === 0) return [];
  // Assigning a canvas size clears and reallocates it even when the value is unchanged, so it is
  // set only when the video's size differs.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return [];
  context.drawImage(view, 0, 0, width, height);
  // Frames are decoded as they are, without a second pass on inverted colours, which keeps each
  // tick shorter.
  const code = decode(context.getImageData(0, 0, width, height).data, width, height, {
    inversionAttempts: 'dontInvert',
  });
  return code ? [{ rawText: code.data }] : [];
}

const cameraQrSource: QrSource = {
  async start(view, onDetect): Promise<QrScan> {
    // Loaded before the camera is asked for, so a failed import leaves no camera running.
    const decode = (await import('jsqr')).default;
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
    const release = () => {
      for (const track of stream.getTracks()) track.stop();
      view.srcObject = null;
    };
    let timer: ReturnType<typeof setInterval> | undefined;
    try {
      view.srcObject = stream;
      view.muted = true;
      view.playsInline = true;
      await view.play();
    } catch (error) {
      // The camera is already on when `play` rejects, and the caller gets no `QrScan` to stop it
      // with.
      release();
      throw error;
    }
    const canvas = document.createElement('canvas');
    // A code held in view is reported on every tick, up to about six times a second, until `stop`
    // is called; `onDetect` must cope with repeats.
    timer = setInterval(() => {
      const codes = codesInFrame(decode, view, canvas);
      if (codes.length > 0) onDetect(codes);
    }, frameIntervalMs);
    return {
      stop() {
        if (timer !== undefined) clearInterval(timer);
        timer = undefined;
        release();
      },
    };
  },
};

export function installBrowserQrSource(): void {
  installQrSource(cameraQrSource);
}
