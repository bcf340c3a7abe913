// A broadcast stream with asynchronous delivery: each event reaches, after the posting code has
// returned, the listeners that were subscribed when it was posted. Posted while nobody listens, it is
// dropped.
type Listener<T> = (event: T) => void;

export class BroadcastStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: Listener<T>): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  post(event: T): void {
    if (this.closed) throw new Error('Cannot add new events after calling close');
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this.listeners.has(listener)) listener(event);
      }
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
