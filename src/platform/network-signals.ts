// Signs that the main websocket may be dead although it never closed: browsers send no pings, so a
// half-open socket looks connected while nothing arrives. The page's own signs stand in for them: the
// browser going offline or online again, and the page waking after a long sleep. Node tests give none
// unless they install a source.
export type NetworkSignal = 'offline' | 'online' | 'woke';

interface NetworkSignals {
  /** Calls `listener` on each sign; the result stops it. */
  subscribe(listener: (signal: NetworkSignal) => void): () => void;
}

const none: NetworkSignals = { subscribe: () => () => undefined };
let source: NetworkSignals = none;

export function setNetworkSignals(next: NetworkSignals | undefined): void {
  source = next ?? none;
}

export function networkSignals(): NetworkSignals {
  return source;
}
