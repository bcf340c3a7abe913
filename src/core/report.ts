// What the error reporter shows: tokens scrubbed from every text, and the known transient failures of
// each source prefix dropped. The page layer installs the sink that shows the "Error" dialog; the core
// reports through it without knowing the UI.
import { errorSource, type ErrorSource } from './error-sources';

const dropTable: ReadonlyArray<readonly [prefix: ErrorSource | '', ...substrings: string[]]> = [
  ['', 'read tcp', 'timeout'],
  [errorSource.connect, 'Failed host lookup'],
  [errorSource.connect, 'Connection closed while receiving data'],
  [errorSource.connect, 'Software caused connection abort'],
  [errorSource.connect, 'HTTP connection timed out after'],
  [errorSource.connect, 'TimeoutException'],
  [errorSource.connect, 'Network is unreachable'],
  [errorSource.connect, 'SocketException'],
  [errorSource.connect, 'HandshakeException'],
  [errorSource.pushToken, 'SERVICE_NOT_AVAILABLE'],
  [errorSource.pushToken, 'Connection reset by peer'],
  [errorSource.frame, 'UNIQUE constraint failed'],
  [errorSource.senderAvatar, 'Not Found'],
  [errorSource.senderAvatar, 'SecretBoxAuthenticationError'],
  [errorSource.image, 'Not Found'],
  [errorSource.image, 'SecretBoxAuthenticationError'],
  [errorSource.thumbnail, 'Not Found'],
  [errorSource.thumbnail, 'SecretBoxAuthenticationError'],
  [errorSource.senderAvatar, 'ClientException with SocketException'],
  [errorSource.senderAvatar, 'HandshakeException'],
  ['', "Instance of 'minified"],
];

/** Removes every "Token=" followed by hexadecimal digits. */
export function scrubTokens(text: string): string {
  return text.replace(/Token=[\da-fA-F]+/g, '');
}

/** The text the "Error" dialog shows, or null when the text is dropped. */
export function errorTextToShow(text: string): string | null {
  const scrubbed = scrubTokens(text);
  if (scrubbed.startsWith(errorSource.init)) return scrubbed;
  for (const [prefix, ...substrings] of dropTable) {
    if (scrubbed.startsWith(prefix) && substrings.every((part) => scrubbed.includes(part))) return null;
  }
  return scrubbed;
}

type ErrorSink = (text: string) => Promise<void>;

let sink: ErrorSink = (text) => {
  console.error(text);
  return Promise.resolve();
};

/** The page layer installs the dialog here; tests install a recorder. */
export function setErrorSink(next: ErrorSink): void {
  sink = next;
}

/** Shows `text` (unless dropped) and completes when its dialog has been closed. */
export function reportErrorText(text: string): Promise<void> {
  return sink(text);
}

/** The text of any thrown value, as the error dialog shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Reports a failure of `source` in the background, its text after the source's prefix. */
export function reportSourceError(source: ErrorSource, error: unknown, suffix = ''): void {
  reportInBackground(source + errorText(error) + suffix);
}

/** Background work reports after the current frame and never throws into its caller. */
/** A page's start-up work failed: its text, without a source prefix, after the current frame. */
export function reportPageInitError(error: unknown): void {
  reportInBackground(errorText(error));
}

export function reportInBackground(text: string): void {
  setTimeout(() => {
    reportErrorText(text).catch((error: unknown) => console.error('the error reporter failed', error));
  }, 0);
}
