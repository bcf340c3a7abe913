// What the error reporter shows: tokens scrubbed from every text, and the known transient failures of
// each source prefix dropped. The page layer installs the sink that shows the "Error" dialog; the core
// reports through it without knowing the UI.

const dropTable: ReadonlyArray<readonly [prefix: string, ...substrings: string[]]> = [
  ['', 'read tcp', 'timeout'],
  ['3:', 'Failed host lookup'],
  ['3:', 'Connection closed while receiving data'],
  ['3:', 'Software caused connection abort'],
  ['3:', 'HTTP connection timed out after'],
  ['3:', 'TimeoutException'],
  ['3:', 'Network is unreachable'],
  ['3:', 'SocketException'],
  ['3:', 'HandshakeException'],
  ['p:', 'SERVICE_NOT_AVAILABLE'],
  ['p:', 'Connection reset by peer'],
  ['5:', 'UNIQUE constraint failed'],
  ['mua:', 'Not Found'],
  ['mua:', 'SecretBoxAuthenticationError'],
  ['mi:', 'Not Found'],
  ['mi:', 'SecretBoxAuthenticationError'],
  ['mt:', 'Not Found'],
  ['mt:', 'SecretBoxAuthenticationError'],
  ['mua:', 'ClientException with SocketException'],
  ['mua:', 'HandshakeException'],
  ['', "Instance of 'minified"],
];

/** Removes every "Token=" followed by hexadecimal digits. */
export function scrubTokens(text: string): string {
  return text.replace(/Token=[\da-fA-F]+/g, '');
}

/** The text the "Error" dialog shows, or null when the text is dropped. */
export function errorTextToShow(text: string): string | null {
  const scrubbed = scrubTokens(text);
  if (scrubbed.startsWith('init:')) return scrubbed;
  for (const [prefix, ...substrings] of dropTable) {
    if (scrubbed.startsWith(prefix) && substrings.every((part) => scrubbed.includes(part))) return null;
  }
  return scrubbed;
}

export type ErrorSink = (text: string) => Promise<void>;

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
