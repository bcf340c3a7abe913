// The state of one open Chat pane: the Chat, the shown and pending messages, the gap marks, stickers,
// caches and the composer's panels. Logic lives in functions that take the state (chat-pane-loader.ts,
// chat-events.ts), so it runs in Node tests without a DOM.
import { systemTimers, type LinkTimers } from '../../core/link/timers';
import type { MemberAvatar } from '../../core/media/sender-avatars';
import type { VideoEntry } from '../../core/media/video';
import type { FileEntry } from '../../core/media/file-save';
import { MenuController } from '../../core/state/menu-controller';
import { PageState } from '../../core/state/page-state';
import type { ChatFields, MessageRow, StickerRow } from '../../core/types';
import type { ChatPaneInputs } from '../common/chat-pane-slot';
import { platformName } from '../../platform/name';
import { FocusNode, ScrollController, TextController, type ComposerKeyEvent } from './controllers';
import type { DraftSaver } from './draft-saver';

export type { ChatPaneInputs, StickerRow };

type MediaState = Record<string, unknown>;

/** The view hands the composer's field to the state (focus, cursor, keyboard). */
export function attachComposerField(state: ChatPaneState, element: HTMLTextAreaElement | null): void {
  state.composerKey.current = element;
  if (state.composerFocus) state.composerFocus.element = element;
}

/**
 * How many entries were put in front of the list since it was last replaced: the list keeps item
 * indexes stable across older pages by counting them off its first index.
 */
export function prependedCount(state: ChatPaneState, entries: MessageRow[]): number {
  const anchor = state.listAnchor;
  if (anchor.generation !== state.listGeneration) {
    anchor.generation = state.listGeneration;
    anchor.first = null;
    anchor.offset = 0;
  }
  const first = entries[0]?.MessageUUID ?? null;
  if (anchor.first !== null && first !== anchor.first) {
    const moved = entries.findIndex((entry) => entry.MessageUUID === anchor.first);
    if (moved > 0) anchor.offset += moved;
  }
  anchor.first = first;
  return anchor.offset;
}

export class ChatPaneState extends PageState {
  isZh: boolean;
  isSyncing = false;
  readonly composer = new TextController();
  chat: ChatFields;
  pendingMessages: MessageRow[] = [];
  readonly listScroll = new ScrollController();
  readonly composerScroll = new ScrollController();
  emojiShown = false;
  stickersShown = false;
  eventSubscription: (() => void) | null = null;
  discontinueMarks: string[] = [];
  readonly chatMenu = new MenuController();
  readonly attachMenu = new MenuController();
  /** The composer field's element, set by the view. */
  readonly composerKey: { current: HTMLElement | null } = { current: null };
  composerFocus: FocusNode | null = null;
  dataDir = '';
  deletedMessages = new Map<string, boolean>();
  stickers: StickerRow[] = [];
  addingStickers = false;
  noMoreOlder = false;
  memberNames = new Map<string, string>();
  memberAvatars = new Map<string, MemberAvatar>();
  imageCache = new Map<string, MediaState>();
  thumbnailCache = new Map<string, MediaState>();
  videoStates = new Map<string, VideoEntry>();
  fileStates = new Map<string, FileEntry>();
  loadingOlder = false;
  /** The last older page failed: only the reader's own scrolling asks again, not a short list. */
  olderPageFailed = false;

  /** True from the subscription to `homeEvents` until the first page and the gap marks are in place. */
  starting = false;
  /** Message events of this Chat that arrived while `starting`, in arrival order. */
  queuedEvents: MessageRow[] = [];
  /** Counts replacements of `messages`: a page read for an older list is dropped when it arrives. */
  listGeneration = 0;
  /** The list's first entry and the count of entries put in front of it (see `prependedCount`). */
  readonly listAnchor = { first: null as string | null, offset: 0, generation: 0 };
  /** A scroll to the newest message is due (see `followNewest`). */
  followArmed = false;
  /**
   * Merged messages wait for their frame's redraw (`due`; while more are coming, at the earliest
   * `streamRedrawGapMs` after the last one ran at `lastRun`, on the timer `waiting`), and the list follows
   * them right after it (`follow`; `burst` when some came with more on their way, and `followedDraw` while
   * such a followed redraw is drawn); see `redrawInFrame`.
   */
  readonly frameRedraw = {
    due: false,
    follow: false,
    burst: false,
    followedDraw: false,
    lastRun: -Infinity,
    waiting: null as ReturnType<typeof setTimeout> | null,
  };
  /** A close waiting for the current frame: a remount within it keeps the pane. */
  pendingClose: ReturnType<typeof setTimeout> | null = null;
  /** `initChatPane` has run. */
  initialised = false;
  /** The pane was closed: late work leaves it alone. */
  closed = false;
  /** Pops the pane's own page (phones); null where the pane is drawn beside the list or in a sheet. */
  closePage: (() => void) | null = null;
  /** Settles when the stored draft has been read into the composer (or could not be). */
  draftRead: Promise<void> = Promise.resolve();
  /** Stores the draft while the pane is open. */
  draftSaver: DraftSaver | null = null;
  /** Settles when the start has ended, successfully or not. */
  started: Promise<void> = Promise.resolve();
  /** The pane's delays (the pause after an older page); tests run them by hand. */
  timers: LinkTimers = systemTimers;

  /** The loaded messages as last read, oldest first, and those appended since (see `appendNewest`). */
  private loaded: MessageRow[] = [];
  private arrivals: MessageRow[] = [];

  /**
   * The loaded messages, oldest first. Messages appended since the last read join them here, in one new
   * array: a burst appends each message at constant cost and is copied once per redraw, not per message.
   */
  get messages(): MessageRow[] {
    if (this.arrivals.length > 0) {
      this.loaded = this.loaded.concat(this.arrivals);
      this.arrivals = [];
    }
    return this.loaded;
  }

  /** Replaces the loaded messages, those appended since the last read included. */
  set messages(list: MessageRow[]) {
    this.loaded = list;
    this.arrivals = [];
  }

  /** Appends `message` when it is newer than every loaded one; false when it is not. */
  appendNewest(message: MessageRow): boolean {
    const newest = this.arrivals.at(-1) ?? this.loaded.at(-1);
    if (newest && newest.MessageUUID >= message.MessageUUID) return false;
    this.arrivals.push(message);
    return true;
  }

  private readonly itemVersions = new Map<string, number>();
  private readonly itemListeners = new Map<string, Set<() => void>>();

  constructor(
    readonly inputs: ChatPaneInputs,
    options: {
      isZh: boolean;
      onKey?: (state: ChatPaneState, event: ComposerKeyEvent) => 'handled' | 'ignored';
    },
  ) {
    super();
    this.isZh = options.isZh;
    this.chat = inputs.chat;
    const onKey = options.onKey;
    if (platformName() !== 'android' && onKey)
      this.composerFocus = new FocusNode((event) => onKey(this, event));
  }

  get ownUserUuid(): string {
    return this.chat.UserUUID;
  }

  /** `messages` followed by `pendingMessages`: the list from top to bottom. */
  listEntries(): MessageRow[] {
    return this.pendingMessages.length === 0 ? this.messages : [...this.messages, ...this.pendingMessages];
  }

  /** Redraws one message's item alone (its send state, its deleted mark, its download progress). */
  redrawItem(messageUuid: string, change?: () => void): void {
    change?.();
    this.itemVersions.set(messageUuid, (this.itemVersions.get(messageUuid) ?? 0) + 1);
    for (const listener of [...(this.itemListeners.get(messageUuid) ?? [])]) listener();
  }

  subscribeItem(messageUuid: string, listener: () => void): () => void {
    let set = this.itemListeners.get(messageUuid);
    if (!set) {
      set = new Set();
      this.itemListeners.set(messageUuid, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.itemListeners.delete(messageUuid);
    };
  }

  itemVersion(messageUuid: string): number {
    return this.itemVersions.get(messageUuid) ?? 0;
  }
}
