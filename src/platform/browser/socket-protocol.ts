// What the page and its socket worker say to each other. Each socket has an id of the page's choosing;
// frames and the texts to send travel in batches, each batch in the order it was received or sent.

export type SocketCommand =
  | { type: 'open'; id: number; url: string }
  | { type: 'send'; id: number; texts: string[] }
  | { type: 'close'; id: number; code?: number; reason?: string };

export type SocketReport =
  | { type: 'open'; id: number }
  | { type: 'frames'; id: number; frames: (string | ArrayBuffer)[] }
  | { type: 'error'; id: number }
  | { type: 'close'; id: number; code: number; reason: string }
  /** The socket could not be made at all (a bad URL, say). */
  | { type: 'refused'; id: number; error: string };
