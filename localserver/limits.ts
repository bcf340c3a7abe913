// What one caller may ask of the server in a while: sign-in codes and failed tries per address and per
// client, reports by size and rate, and sockets per account. Windows slide: each counter holds the times
// of its recent events.
import type { IncomingMessage } from 'node:http';
import type { Account } from './state';
import { HttpError } from './reply';

interface Rule {
  max: number;
  windowMs: number;
}

/** Per address: a code sent every two minutes on average, and five wrong codes in a quarter hour. */
export const codeRequestsPerEmail: Rule = { max: 5, windowMs: 10 * 60_000 };
const failedTriesPerEmail: Rule = { max: 5, windowMs: 15 * 60_000 };
/** Per client: enough for a test run's many accounts, too few to guess an eight-digit code. */
const codeRequestsPerClient: Rule = { max: 2000, windowMs: 10 * 60_000 };
const failedTriesPerClient: Rule = { max: 50, windowMs: 10 * 60_000 };
export const reportsPerClient: Rule = { max: 30, windowMs: 60_000 };

/** The longest report (a whole message's JSON); the reports kept at most, oldest dropped first. */
export const maxReportLength = 128 * 1024;
export const maxReportsKept = 200;
/** Main and room sockets that one account may hold open at once. */
export const maxSocketsPerAccount = 32;

const tooMany = (text: string): HttpError => new HttpError(429, text);

class SlidingCounter {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly rule: Rule) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.times.get(key) ?? []).filter((at) => at > now - this.rule.windowMs);
    if (kept.length === 0) this.times.delete(key);
    else this.times.set(key, kept);
    return kept;
  }

  full(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.rule.max;
  }

  add(key: string, now = Date.now()): void {
    this.times.set(key, [...this.recent(key, now), now]);
  }

  clear(): void {
    this.times.clear();
  }
}

export class Limits {
  readonly codeRequestsByEmail = new SlidingCounter(codeRequestsPerEmail);
  readonly codeRequestsByClient = new SlidingCounter(codeRequestsPerClient);
  readonly failedTriesByEmail = new SlidingCounter(failedTriesPerEmail);
  readonly failedTriesByClient = new SlidingCounter(failedTriesPerClient);
  readonly reportsByClient = new SlidingCounter(reportsPerClient);

  clear(): void {
    for (const counter of [
      this.codeRequestsByEmail,
      this.codeRequestsByClient,
      this.failedTriesByEmail,
      this.failedTriesByClient,
      this.reportsByClient,
    ])
      counter.clear();
  }
}

/** The caller as the socket sees it: the address a limit per client counts by. */
export function clientOf(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? 'unknown';
}

/** Counts a code request, or refuses it when the address or the client asked too often. */
export function countCodeRequest(limits: Limits, email: string, client: string): void {
  if (limits.codeRequestsByEmail.full(email) || limits.codeRequestsByClient.full(client))
    throw tooMany('Too many codes requested. Please try again later.');
  limits.codeRequestsByEmail.add(email);
  limits.codeRequestsByClient.add(client);
}

/** Refuses a code try while the address or the client has failed too often. */
export function checkCodeTry(limits: Limits, email: string, client: string): void {
  if (limits.failedTriesByEmail.full(email) || limits.failedTriesByClient.full(client))
    throw tooMany('Too many wrong codes. Please try again later.');
}

export function countFailedTry(limits: Limits, email: string, client: string): void {
  limits.failedTriesByEmail.add(email);
  limits.failedTriesByClient.add(client);
}

/** Refuses a report that is too long or comes too often from one client. */
export function checkReport(limits: Limits, message: string, client: string): void {
  if (message.length > maxReportLength) throw new HttpError(413, 'The report is too long.');
  if (limits.reportsByClient.full(client)) throw tooMany('Too many reports. Please try again later.');
  limits.reportsByClient.add(client);
}

/** Refuses one more socket of an account that holds `open` of them already. */
export function checkSocketCount(account: Account, open: number): void {
  if (open >= maxSocketsPerAccount)
    throw tooMany(`at most ${maxSocketsPerAccount} sockets per account (${account.email})`);
}
