// The QR code scanner: the camera shown in a video element, and the codes found in its frames. The page
// uses the camera through getUserMedia; a shell may later hand in a native scanner through the same
// layer, and tests a source of their own.

/** One code found in a frame; `rawText` is null for a code whose content is not text. */
export interface QrCodeSeen {
  rawText: string | null;
}

/** A running scan: `stop` releases the camera. */
export interface QrScan {
  stop(): void;
}

export interface QrSource {
  /**
   * Shows the camera in `view` and reports the codes of each frame that holds one. Rejects with the
   * platform's own text when the camera cannot be opened (refused, missing or busy).
   */
  start(view: HTMLVideoElement, onDetect: (codes: QrCodeSeen[]) => void): Promise<QrScan>;
}

let source: QrSource | undefined;

export function installQrSource(next: QrSource): void {
  source = next;
}

/** The installed scanner; fails when none is installed. */
export function qrSource(): QrSource {
  if (!source) throw new Error('no QR scanner is installed');
  return source;
}
