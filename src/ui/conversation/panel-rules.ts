// The composer's two panels: at most one is shown, and the keyboard gives way to them on phones.
import { isPhone } from '../../platform/name';
import type { ChatPaneState } from './chat-pane-state';

/** Unfocuses the composer and hides the soft keyboard. */
function dropComposerFocus(state: ChatPaneState): void {
  if (state.composerFocus) state.composerFocus.unfocus();
  else state.composerKey.current?.blur();
}

function hideBothPanels(state: ChatPaneState): void {
  if (state.emojiShown) state.redraw(() => (state.emojiShown = false));
  if (state.stickersShown) state.redraw(() => (state.stickersShown = false));
}

export function toggleEmojiPanel(state: ChatPaneState): void {
  state.redraw(() => (state.emojiShown = !state.emojiShown));
  if (!state.emojiShown) return;
  if (state.stickersShown) state.redraw(() => (state.stickersShown = false));
  if (isPhone()) dropComposerFocus(state);
}

export function toggleStickerTray(state: ChatPaneState): void {
  state.redraw(() => (state.stickersShown = !state.stickersShown));
  if (!state.stickersShown) return;
  if (state.emojiShown) state.redraw(() => (state.emojiShown = false));
  if (isPhone()) dropComposerFocus(state);
}

export function hidePanelsOnFocus(state: ChatPaneState): void {
  hideBothPanels(state);
}

export function hidePanelsOnListTap(state: ChatPaneState): void {
  if (isPhone()) dropComposerFocus(state);
  hideBothPanels(state);
}

function hidePanelsOnAttach(state: ChatPaneState): void {
  hideBothPanels(state);
  if (isPhone()) dropComposerFocus(state);
}

/** The anchor button of the chat menu and the attach menu. */
export function toggleChatMenu(state: ChatPaneState, menu: 'chat' | 'attach'): void {
  const controller = menu === 'chat' ? state.chatMenu : state.attachMenu;
  if (controller.isOpen) {
    controller.close();
    return;
  }
  controller.open();
  if (menu === 'attach') hidePanelsOnAttach(state);
}
