// Small controllers the Chat pane state holds for its view: the composer's text, the list's scroll
// position, and the composer's focus. They run without a DOM (Node tests); the view attaches itself.

/** The composer's text. Typing redraws only the composer, never the whole pane. */
export class TextController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  setText = (next: string): void => {
    this.text = next;
  };

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getText = (): string => this.value;

  /** Stops redrawing the view; the last text stays readable, so the draft can still be saved. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** What the list view offers its scroll controller while it is mounted. */
interface ScrollView {
  /** Distance in pixels from the newest end (the bottom). */
  offsetFromNewest(): number;
  /** Distance in pixels from the oldest end (the top); 0 also when the content is shorter than the view. */
  offsetFromOldest?(): number;
  /** Scrolls to the newest end over `durationMs` with an ease-out. */
  animateToNewest(durationMs: number): void;
  /** A scroll to the newest end is under way (it lands on whatever is newest when it ends). */
  isFollowing?(): boolean;
}

/** The scroll position of a list drawn from the newest end: offset 0 is the newest message. */
export class ScrollController {
  private view: ScrollView | null = null;
  private readonly listeners = new Set<() => void>();

  attach(view: ScrollView | null): void {
    this.view = view;
  }

  get offset(): number {
    return this.view?.offsetFromNewest() ?? 0;
  }

  /** Distance from the oldest end, or null while no view is attached (the list has no position). */
  get offsetFromOldest(): number | null {
    return this.view?.offsetFromOldest?.() ?? null;
  }

  animateToNewest(durationMs: number): void {
    this.view?.animateToNewest(durationMs);
  }

  get following(): boolean {
    return this.view?.isFollowing?.() ?? false;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The view calls this on every scroll. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
    this.view = null;
  }
}

/** The composer's focus, carrying the keyboard handler where there is a hardware keyboard. */
export class FocusNode {
  element: { focus(): void; blur(): void } | null = null;

  constructor(readonly onKey: (event: ComposerKeyEvent) => 'handled' | 'ignored') {}

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }
}

/** The parts of a key event the composer's shortcuts look at. */
export interface ComposerKeyEvent {
  key: string;
  type: 'down' | 'up' | 'repeat';
  shift: boolean;
  control: boolean;
  meta: boolean;
}
