// The base of every page's state object: fields change only under `redraw`, which re-renders the page.
export class PageState {
  /** Whether the page is still shown. */
  mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Applies `change` (if any) and re-renders every view of this state. */
  redraw(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
