// The state of the home page: the account, the Chat list, the main websocket, the event stream and the
// settings flags. The start-up, socket and sync work are functions that take this state.
import type { AppSocket } from '../../platform/socket';
import { MenuController } from '../state/menu-controller';
import { PageState } from '../state/page-state';
import type { ChatListEntry, HomeEvent } from '../types';
import { BroadcastStream } from './events';
import { systemTimers, type LinkTimers } from './timers';

/** One connect of the main websocket: its listeners stop when it ends or the home state closes. */
export interface MessageConnection {
  /** Stops delivering this socket's events to the home state. */
  cancel(): void;
  /** Settles when the socket has closed (at once when it never opened). */
  readonly closed: Promise<void>;
}

export class HomeState extends PageState {
  isZh: boolean;
  accountEmail: string | null = null;
  authToken: string | null = null;
  deviceUuid: string | null = null;
  isSyncing = true;
  chatList: ChatListEntry[] = [];
  messageSocket: AppSocket | null = null;
  readonly homeEvents = new BroadcastStream<HomeEvent>();
  selectedChatUuid: string | null = null;
  readonly addMenuController = new MenuController();
  readonly chatMenuController = new MenuController();
  dataDir = '';
  markdownEnabled = false;
  originalImageEnabled = false;
  localNotificationEnabled = false;
  showSplash = true;
  /** The program is open in another tab, which holds the database: this one waits for it to close. */
  openElsewhere = false;
  chatAvatarCache = new Map<
    string,
    { LocalChatAvatar: string | null; LocalChatAvatarBinary: Uint8Array | null }
  >();

  /** The retry, reconnect and push-token delays; tests put their own clock here. */
  timers: LinkTimers = systemTimers;
  /** The latest connect of the main websocket, also while it is still connecting. */
  messageConnection: MessageConnection | null = null;
  /** Cancels the pending reconnect, when one is scheduled. */
  cancelReconnect: (() => void) | null = null;
  /** Stops following the network signs (the start follows them once the main socket is used). */
  stopNetworkSignals: (() => void) | null = null;
  /** Set by `closeHomeResources`: nothing connects, retries or writes any more. */
  isClosed = false;

  constructor(isZh: boolean) {
    super();
    this.isZh = isZh;
  }

  /** The first `chatList` entry whose ChatUUID is `selectedChatUuid`, if any. */
  get selectedEntry(): ChatListEntry | undefined {
    if (this.selectedChatUuid === null) return undefined;
    return this.chatList.find((entry) => entry.ChatUUID === this.selectedChatUuid);
  }
}
