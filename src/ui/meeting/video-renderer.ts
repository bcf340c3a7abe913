// A video renderer: the stream a view shows and the size of its video once frames arrive. The view's
// video element reports the size; releasing twice does nothing.
export class VideoRenderer {
  stream: MediaStream | null = null;
  videoWidth = 0;
  videoHeight = 0;
  released = false;
  private readonly sizeListeners = new Set<() => void>();

  /** Nothing to prepare in a browser; kept as a step so that a failure has one place. */
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  show(stream: MediaStream | null): void {
    this.stream = stream;
  }

  /** The view's element saw a frame of this size. */
  setVideoSize(width: number, height: number): void {
    if (width === this.videoWidth && height === this.videoHeight) return;
    this.videoWidth = width;
    this.videoHeight = height;
    for (const listener of [...this.sizeListeners]) listener();
  }

  onSizeChanged(listener: () => void): () => void {
    this.sizeListeners.add(listener);
    return () => this.sizeListeners.delete(listener);
  }

  release(): void {
    this.released = true;
    this.stream = null;
    this.sizeListeners.clear();
  }
}
