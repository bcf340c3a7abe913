// How far a received message may be dated past the device's clock (checked against the server's at
// start): its MessageUUID no later than that, and the time it gives its Chat in the list no later either.
import { nowMicros } from '../platform/clock';

/** How far past the device's clock a message may be dated. */
export const maxMessageLeadMs = 5 * 60 * 1000;

/**
 * The last activity, in seconds, that a message created at `createdAt` gives its Chat: its time, but no
 * later than `maxMessageLeadMs` past `nowMs`. The list is ordered by this time, so a member's message
 * dated a year ahead would otherwise keep its Chat above every Chat that gets a message after it.
 */
export function chatActivitySeconds(createdAt: number, nowMs: number = nowMicros() / 1000): number {
  return Math.min(createdAt, Math.floor((nowMs + maxMessageLeadMs) / 1000));
}
