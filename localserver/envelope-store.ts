// One Chat's history: envelopes kept as received, ordered by MessageUUID text (byte order, as the client
// compares them). Pages are newest first.
import type { MessageEnvelope } from '../src/core/types';

const pageSize = 100;

export class EnvelopeStore {
  private readonly ordered: MessageEnvelope[] = [];
  private readonly byUuid = new Map<string, MessageEnvelope>();

  get size(): number {
    return this.ordered.length;
  }

  get(messageUuid: string): MessageEnvelope | undefined {
    return this.byUuid.get(messageUuid);
  }

  /** Adds an envelope whose MessageUUID is not stored yet; false when it is. */
  add(envelope: MessageEnvelope): boolean {
    if (this.byUuid.has(envelope.MessageUUID)) return false;
    const at = this.firstIndexNotBefore(envelope.MessageUUID);
    if (at === this.ordered.length) this.ordered.push(envelope);
    else this.ordered.splice(at, 0, envelope);
    this.byUuid.set(envelope.MessageUUID, envelope);
    return true;
  }

  remove(messageUuid: string): boolean {
    if (!this.byUuid.delete(messageUuid)) return false;
    const at = this.firstIndexNotBefore(messageUuid);
    this.ordered.splice(at, 1);
    return true;
  }

  /** The newest page. */
  last(): MessageEnvelope[] {
    return this.ordered.slice(-pageSize).reverse();
  }

  /** The oldest page, newest first. */
  first(): MessageEnvelope[] {
    return this.ordered.slice(0, pageSize).reverse();
  }

  /** The page just before `messageUuid` (which need not be stored), newest first. */
  before(messageUuid: string): MessageEnvelope[] {
    const end = this.firstIndexNotBefore(messageUuid);
    return this.ordered.slice(Math.max(0, end - pageSize), end).reverse();
  }

  /** Newest first, for scans that stop early. */
  *newestFirst(): Generator<MessageEnvelope> {
    for (let at = this.ordered.length - 1; at >= 0; at--) yield this.ordered[at] as MessageEnvelope;
  }

  all(): MessageEnvelope[] {
    return [...this.ordered];
  }

  private firstIndexNotBefore(messageUuid: string): number {
    let low = 0;
    let high = this.ordered.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((this.ordered[middle] as MessageEnvelope).MessageUUID < messageUuid) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
