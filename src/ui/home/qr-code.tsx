/*
 * Copies the pixels made by qrImage into a canvas after mounting and again when the text changes,
 * while the style keeps the on-screen size fixed.
 */
import { useEffect, useRef } from 'react';
import { qrImage, qrSize } from './qr-image';

/** The text as a QR code of 300 × 300 logical pixels, drawn at the screen's pixel density. */
export function QrCode({ text, label }: { text: string; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const size = Math.round(qrSize * Math.max(1, window.devicePixelRatio || 1));
    const image = qrImage(text, size);
    // Setting width or height clears a canvas, so both come before putImageData. At a pixel ratio
    // of 1.75 each is 525.
    element.width = size;
    element.height = size;
    context.putImageData(new ImageData(new Uint8ClampedArray(image.pixels), size, size), 0, 0);
  }, [text]);
  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={label}
      style={{ width: qrSize, height: qrSize, alignSelf: 'center', display: 'block' }}
    />
  );
}
