// The views of a Chat pane that the media operations of the core take: one object per pane and kind,
// reading the pane's Chat, data directory and language as they are at each use (an edit changes them
// while the pane is open).
import type { ChatPaneState } from './chat-pane-state';

/** What every media view of the pane reads. */
interface PaneViewBase {
  readonly chat: ChatPaneState['chat'];
  readonly dataDir: string;
  readonly isZh: boolean;
  readonly authToken: string;
  redrawMessage(messageUuid: string, change: () => void): void;
}

function paneViewBase(state: ChatPaneState): PaneViewBase {
  return {
    get chat() {
      return state.chat;
    },
    get dataDir() {
      return state.dataDir;
    },
    get isZh() {
      return state.isZh;
    },
    authToken: state.inputs.authToken,
    redrawMessage: (messageUuid, change) => state.redrawItem(messageUuid, change),
  };
}

/**
 * The pane's view of one kind, made at the first ask and kept with the pane; `fields` gives what the kind
 * adds to the base (plain values: the base keeps its live readers).
 */
export function paneView<F extends object>(
  fields: (state: ChatPaneState) => F,
): (state: ChatPaneState) => PaneViewBase & F {
  const views = new WeakMap<ChatPaneState, PaneViewBase & F>();
  return (state) => {
    let view = views.get(state);
    if (!view) {
      view = Object.assign(paneViewBase(state), fields(state));
      views.set(state, view);
    }
    return view;
  };
}
