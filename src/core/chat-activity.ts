// The time a message gives its Chat as last activity, by which the Chat list is ordered.
import { nowSeconds } from '../platform/clock';

/**
 * The last activity, in seconds, that a message created at `createdAt` gives its Chat when it is stored
 * or listed at `now`: its own time, but never later than the device's clock. The sender chooses
 * CreatedAt: a message dated a year ahead would keep its Chat above every Chat that gets a message after
 * it, and even one within the five minutes that a MessageUUID may lead the clock would do so for
 * minutes.
 */
export function chatActivitySeconds(createdAt: number, now: number = nowSeconds()): number {
  return Math.min(createdAt, now);
}
