// The Scan QR page: the first code of a camera frame is taken when it is a "Chat and Key" text or a
// "Chat information" line; any other code is ignored and scanning goes on. The page closes once.
import { parseChatAndKey, parseChatInfoLine } from '../../core/link/chat-texts';
import { PageState } from '../../core/state/page-state';
import type { QrCodeSeen } from '../../platform/qr-source';

export class ScanQrState extends PageState {
  /** A text has been accepted; later detections are ignored while the page closes. */
  done = false;

  constructor(
    readonly isZh: boolean,
    /** Closes the page with the accepted text, trimmed. */
    readonly close: (text: string) => void,
  ) {
    super();
  }
}

/** The trimmed text when it is one the home page can open, else null. */
function acceptedQrText(raw: string): string | null {
  const text = raw.trim();
  return parseChatAndKey(text) || parseChatInfoLine(text) ? text : null;
}

export function onQrDetected(state: ScanQrState, codes: readonly QrCodeSeen[]): void {
  if (state.done) return;
  const raw = codes[0]?.rawText;
  if (raw === null || raw === undefined) return;
  const text = acceptedQrText(raw);
  if (text === null) return;
  state.done = true;
  state.close(text);
}
