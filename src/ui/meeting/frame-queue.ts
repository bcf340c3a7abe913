// Room frames are handled strictly one after another, in arrival order: a member listed in the room's
// welcome gets its record before any of its own frames is looked at, so no first offer or candidate of
// it is lost.
export class FrameQueue {
  private tail: Promise<void> = Promise.resolve();
  private stopped = false;

  /** Runs `work` after every earlier one has finished; a failure goes to `onFailure`, and the queue goes on. */
  enqueue(work: () => Promise<void>, onFailure: (error: unknown) => void): void {
    this.tail = this.tail.then(async () => {
      if (this.stopped) return;
      try {
        await work();
      } catch (error) {
        onFailure(error);
      }
    });
  }

  /** Nothing queued later, or not yet started, runs any more. */
  stop(): void {
    this.stopped = true;
  }

  /** Settles when everything queued so far has run. */
  idle(): Promise<void> {
    return this.tail;
  }
}
