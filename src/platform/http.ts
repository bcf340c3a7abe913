// The program's HTTP layer. Failures read the same on every platform: a network failure contains
// "SocketException", a time-out "TimeoutException", and a status other than 200 fails with the reply's
// body text, so the error reporter's drop table works everywhere.
import { platformName } from './name';

interface RequestOptions {
  /** Whole-request time-out in milliseconds; none when absent. */
  timeoutMs?: number;
}

/**
 * API requests time out after 10 seconds, except the push-token update and LeaveOtherChats. The page's
 * fetch has no separate connect time-out, so each caller's whole-request time-out bounds the connect too.
 */
export const apiTimeoutMs = 10_000;

/** The failure of a reply whose status is not 200: its text is the reply's body. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    body: string,
  ) {
    super(body);
    this.name = 'HttpStatusError';
  }
}

/** Headers of every request: "User-Agent" "qel" except on the web (browsers set their own and refuse it). */
export function baseHeaders(): Record<string, string> {
  return platformName() === 'web' || 'window' in globalThis ? {} : { 'User-Agent': 'qel' };
}

/** "TimeoutException after h:mm:ss.micros: ..." with the time-out that ran out. */
function timeoutText(ms: number): string {
  const whole = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const micros = String(Math.round((ms - whole * 1000) * 1000)).padStart(6, '0');
  const duration = `${Math.floor(whole / 3600)}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}.${micros}`;
  return `TimeoutException after ${duration}: Future not completed`;
}

/** Turns a fetch failure into the platform-neutral texts. */
export function normaliseFetchError(error: unknown, timeoutMs: number | undefined): Error {
  if (error instanceof HttpStatusError) return error;
  if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return new Error(timeoutText(timeoutMs ?? 0), { cause: error });
  }
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  const message = error instanceof Error ? error.message : String(error);
  return new Error(`ClientException with SocketException: ${message}${cause}`, { cause: error });
}

async function send(url: string, init: RequestInit, options: RequestOptions): Promise<Response> {
  const signal = options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal, headers: { ...baseHeaders(), ...init.headers } });
    if (response.status !== 200) throw new HttpStatusError(response.status, await response.text());
    return response;
  } catch (error) {
    throw normaliseFetchError(error, options.timeoutMs);
  }
}

/**
 * The body as UTF-8 text (a byte-order mark dropped, bad bytes replaced), as `Response.text()` gives it,
 * but decoded piece by piece as it arrives: `text()` decodes a large reply (the history sync's runs to
 * tens of megabytes) in one long task of the page's thread at its end.
 */
async function bodyText(response: Response): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  const text = parts.join('');
  // Joining a large body and the caller's parsing of it each take a while: they get a task each.
  if (text.length >= largeBodyLength) await new Promise((resolve) => setTimeout(resolve, 0));
  return text;
}

/** Characters from which a body is large enough to be worth a task of its own. */
const largeBodyLength = 1 << 22;

/** The whole body of a 200 reply; a body cut short or late fails like the request itself. */
async function sendForText(url: string, init: RequestInit, options: RequestOptions): Promise<string> {
  const response = await send(url, init, options);
  try {
    return await bodyText(response);
  } catch (error) {
    throw normaliseFetchError(error, options.timeoutMs);
  }
}

/** The program-wide client: one object, made at first use, never closed. */
export const appHttpClient = {
  /** GET; resolves with the body text of a 200 reply. */
  getText(url: string, options: RequestOptions = {}): Promise<string> {
    return sendForText(url, { method: 'GET' }, options);
  },

  /** POST with a JSON body; resolves with the body text of a 200 reply. */
  postJson(url: string, body: unknown, options: RequestOptions = {}): Promise<string> {
    return sendForText(
      url,
      { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } },
      options,
    );
  },

  /** GET for a streamed body (file downloads); the caller reads `response.body`. */
  getStream(url: string, options: RequestOptions = {}): Promise<Response> {
    return send(url, { method: 'GET' }, options);
  },
};

/** `base` + "?" + the query built with URLSearchParams, so every value arrives intact. */
export function withQuery(base: string, query: Record<string, string>): string {
  return `${base}?${new URLSearchParams(query).toString()}`;
}
