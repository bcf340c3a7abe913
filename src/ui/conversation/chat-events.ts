// What the open pane does with each event of `homeEvents`: the syncing flag and the reload after it, the
// notices every open pane sends, the server's echo of an own message, and new messages of this Chat,
// merged in MessageUUID order. Also DeleteCommands and the pane's side of a pending own message.
import { flushSync } from 'react-dom';
import { cancelSendTimer } from '../../core/link/send';
import { retryFailedMediaLoads } from '../../core/media/media-loads';
import { errorText } from '../../core/report';
import { deleteMessageRow, loadMessagePage, storeMessageRow } from '../../core/store/messages';
import type { HomeEvent, MessageRow } from '../../core/types';
import { withoutBlockedSenders } from '../../core/store/blocks';
import { loadDiscontinueMarks } from '../../core/store/gap-marks';
import { isFullPathReference, pathOfReference } from '../../platform/files';
import { platformName } from '../../platform/name';
import type { ChatPaneState } from './chat-pane-state';
import { mediaPaneOf } from './media/message-picture';
import { noteSenderAvatar } from './senders';
import { copyPickedFileIntoDataDir } from './picked-file-copy';
import { sendPipeline } from './send-slot';

const deletePrefix = 'DELETE:';

/** A new message scrolls the list to it only when the reader is this close to the newest end. */
export const followNewestWithin = 100;

export function isDeleteCommand(message: MessageRow): boolean {
  return message.Kind === 'text' && typeof message.Text === 'string' && message.Text.startsWith(deletePrefix);
}

/** The listener of the pane's subscription. Handlings interleave at their waits; none throws. */
export function onChatEvent(state: ChatPaneState, event: HomeEvent): void {
  handleChatEvent(state, event).catch((error: unknown) => {
    // A failed event ends its own handling only; an echo left pending is later marked failed by its timer.
    console.warn('a Chat event was not handled:', errorText(error));
  });
}

export async function handleChatEvent(state: ChatPaneState, event: HomeEvent): Promise<void> {
  switch (event.type) {
    case 'syncing':
      state.redraw(() => (state.isSyncing = event.syncing));
      if (!event.syncing) {
        // Connected again: the pictures that failed while the link was down are asked for once more.
        retryFailedMediaLoads(mediaPaneOf(state));
        await reloadNewestPage(state);
      }
      return;
    case 'notice':
      await sendPipeline()?.composeAndSend(state, 'text', event.text, null, null);
      return;
    case 'echo':
      if (event.chatUuid === state.chat.ChatUUID) await confirmEcho(state, event.messageUuid);
      return;
    case 'message':
      if (event.message.ChatUUID === state.chat.ChatUUID)
        await showIncomingMessage(state, event.message, event.more);
      return;
  }
}

async function showIncomingMessage(
  state: ChatPaneState,
  message: MessageRow,
  more: boolean | undefined,
): Promise<void> {
  if (state.starting) {
    state.queuedEvents.push(message);
    return;
  }
  // While a scroll to the newest is due or under way, the reader follows anyway: the position (which may
  // cost the browser a layout) is not read for every message of a burst, and the messages drawn since the
  // scroll began put the newest end farther away than the nearness it follows from.
  const follows =
    state.followArmed ||
    state.frameRedraw.follow ||
    state.listScroll.following ||
    state.listScroll.offset < followNewestWithin;
  await applyDeleteCommand(state, message);
  mergeIncomingMessage(state, message, follows, more);
}

/** The server accepted an own message: store it, end its pending life and show it among the others. */
async function confirmEcho(state: ChatPaneState, messageUuid: string): Promise<void> {
  const pending = state.pendingMessages.find((message) => message.MessageUUID === messageUuid);
  if (!pending) return;
  if (platformName() !== 'web') await copyPickedFiles(pending);
  // The echoes of own messages sent after this one are due: they may share its transaction.
  const othersComing = state.pendingMessages.some((other) => other !== pending && other._sending === 0);
  await storeMessageRow(pending, { othersComing });
  cancelSendTimer(pending);
  delete pending._sending;
  delete pending._timer;
  // The same map is drawn on: its item must drop the pending mark and draw the copied files.
  state.redrawItem(pending.MessageUUID);
  // It leaves the pending list (a plain copy: a long send keeps a thousand pending) and joins the
  // messages in one redraw, which the echoes of a frame share.
  const at = state.pendingMessages.indexOf(pending);
  if (at >= 0) state.pendingMessages = state.pendingMessages.toSpliced(at, 1);
  mergeIncomingMessage(state, pending);
  redrawInFrame(state, false, undefined);
  state.inputs.onNewMessage(pending);
}

/**
 * Own messages that the history sync found on the server got there although their echo never came (it
 * was lost with a dead socket): they end their pending life, shown once as the stored copy.
 */
function confirmSyncedPending(state: ChatPaneState, page: readonly MessageRow[]): void {
  const stored = new Set(page.map((message) => message.MessageUUID));
  const arrived = state.pendingMessages.filter((message) => stored.has(message.MessageUUID));
  if (arrived.length === 0) return;
  for (const message of arrived) cancelSendTimer(message);
  state.redraw(
    () => (state.pendingMessages = state.pendingMessages.filter((entry) => !arrived.includes(entry))),
  );
}

/** The extension of a copied file: the text after the last ".", or "qel" when there is no plain one. */
function copyExtension(localFile: string): string {
  const dot = localFile.lastIndexOf('.');
  const extension = dot < 0 ? '' : localFile.slice(dot + 1);
  return /^\w+$/.test(extension) ? extension : 'qel';
}

async function copyPickedFiles(message: MessageRow): Promise<void> {
  const local = message.LocalFile ?? '';
  const fileUuid = String(message.FileUUID ?? '');
  const copyMain =
    message.Kind === 'video' ||
    message.Kind === 'file' ||
    (message.Kind === 'image' && isFullPathReference(local));
  if (copyMain && isFullPathReference(local)) {
    const name = `${fileUuid}.${copyExtension(local)}`;
    await copyPickedFileIntoDataDir(pathOfReference(local), name);
    message.LocalFile = name;
  }
  const thumbnail = message.LocalThumbnail ?? '';
  if (message.Kind === 'video' && isFullPathReference(thumbnail)) {
    const name = String(message.ThumbnailUUID ?? '');
    await copyPickedFileIntoDataDir(pathOfReference(thumbnail), name);
    message.LocalThumbnail = name;
  }
}

/**
 * While messages stream in faster than they are stored (others are still on their way), the pane redraws
 * at most this often: each redraw lays out the list anew and mounts the messages that came into view,
 * work that a burst would otherwise take from opening and storing its messages. Five redraws a second
 * still show the burst moving; a message that comes alone, and the last of a burst, are drawn at once.
 */
export const streamRedrawGapMs = 200;

/**
 * Redraws the pane once however many messages are merged before it runs, and with `follow` scrolls the
 * list to the newest message right after that redraw, so that the frame which paints them shows the
 * newest. `more` is the socket's word: while more messages are on their way (a burst) the redraw waits
 * for the next frame, and within `streamRedrawGapMs` of the last one for the first frame after that time;
 * a message that comes alone, or the last of a burst (`more` false), is drawn in the next task, ahead of
 * the frame. Without that word (an own message's echo, queued events) the redraw waits for the next
 * frame, once for every message merged before it. A page that is not shown draws no frames: its redraw
 * comes after a timer.
 */
function redrawInFrame(state: ChatPaneState, follow: boolean, more: boolean | undefined): void {
  const due = state.frameRedraw;
  due.follow ||= follow;
  due.burst ||= more === true;
  if (due.due && !(due.waiting && !more)) return;
  if (due.waiting) clearTimeout(due.waiting);
  due.waiting = null;
  due.due = true;
  const run = () => {
    due.due = false;
    due.lastRun = performance.now();
    const followed = due.follow;
    due.follow = false;
    // A burst's redraw builds nothing below the list's view (see `followedExtent`); a message that came
    // alone is built there at once, so that the glide to it knows its height.
    due.followedDraw = followed && due.burst;
    due.burst = false;
    // Drawn at once, so that the scroll below measures the merged messages.
    flushSync(() => state.redraw());
    due.followedDraw = false;
    if (followed) scrollToNewest(state);
  };
  const visible = typeof document !== 'undefined' && document.visibilityState === 'visible';
  const inFrame = () => {
    if (visible && more !== false && typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  };
  const wait = more === true ? due.lastRun + streamRedrawGapMs - performance.now() : 0;
  if (wait <= 0) return inFrame();
  due.waiting = setTimeout(() => {
    due.waiting = null;
    inFrame();
  }, wait);
}

/**
 * Puts one message into `messages` in MessageUUID order; one already shown is dropped. The pane redraws
 * soon after (`redrawInFrame`, with the socket's `more`), following the newest message with `follow`.
 */
export function mergeIncomingMessage(
  state: ChatPaneState,
  message: MessageRow,
  follow = false,
  more?: boolean,
): void {
  const userUuid = message.UserUUID;
  const name = message.Name ?? '';
  if (state.memberNames.get(userUuid) !== name) {
    state.memberNames.set(userUuid, name);
    // Every shown message of this sender takes the new name.
    for (const shown of state.messages) if (shown.UserUUID === userUuid) state.redrawItem(shown.MessageUUID);
  }
  const avatar = state.memberAvatars.get(userUuid);
  const changedAvatar = avatar !== undefined && avatar.AvatarUUID !== message.AvatarUUID;
  if (changedAvatar) state.memberAvatars.delete(userUuid);
  if (noteSenderAvatar(state, message) || changedAvatar) {
    for (const shown of state.messages) if (shown.UserUUID === userUuid) state.redrawItem(shown.MessageUUID);
  }
  if (!state.appendNewest(message)) {
    const list = state.messages;
    const uuid = message.MessageUUID;
    const at = lastIndexBelow(list, uuid) + 1;
    if (at < list.length && list[at]?.MessageUUID === uuid) return;
    state.messages = [...list.slice(0, at), message, ...list.slice(at)];
  }
  redrawInFrame(state, follow, more);
}

/** The index of the last message whose MessageUUID is smaller than `uuid`; -1 when there is none. */
function lastIndexBelow(list: MessageRow[], uuid: string): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((list[middle] as MessageRow).MessageUUID < uuid) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}

/** A "DELETE:" text removes its target from the store and marks it deleted while shown. */
export async function applyDeleteCommand(state: ChatPaneState, message: MessageRow): Promise<void> {
  if (!isDeleteCommand(message)) return;
  const target = (message.Text as string).slice(deletePrefix.length);
  await deleteMessageRow(state.chat.ChatUUID, target);
  // A mark on the target moves below it in the store: the pane follows.
  if (state.discontinueMarks.includes(target)) {
    state.discontinueMarks = await loadDiscontinueMarks(state.chat.ChatUUID);
  }
  state.deletedMessages.set(target, true);
  state.redrawItem(target);
  state.redraw();
}

export async function applyDeleteCommands(state: ChatPaneState, messages: MessageRow[]): Promise<void> {
  for (const message of messages) await applyDeleteCommand(state, message);
}

/**
 * Replaces `messages` with the newest page (after a reconnect or a meeting) and reads the gap marks
 * again. Older history becomes reachable again, and an older page still loading for the old list is
 * dropped when it arrives.
 */
export async function reloadNewestPage(state: ChatPaneState): Promise<void> {
  state.listGeneration += 1;
  const generation = state.listGeneration;
  state.redraw(() => {
    state.messages = [];
    state.noMoreOlder = false;
    state.loadingOlder = false;
  });
  const chatUuid = state.chat.ChatUUID;
  // The sync before a reconnect may have marked a gap below its newest page: older pages follow it.
  const [stored, marks] = await Promise.all([loadMessagePage(chatUuid), loadDiscontinueMarks(chatUuid)]);
  const page = await withoutBlockedSenders(chatUuid, stored);
  if (generation !== state.listGeneration) return;
  state.discontinueMarks = marks;
  if (page.length === 0) return;
  confirmSyncedPending(state, page);
  await applyDeleteCommands(state, page);
  if (generation !== state.listGeneration) return;
  state.redraw(() => (state.messages = page.reverse()));
}

export function scrollToNewest(state: ChatPaneState): void {
  state.listScroll.animateToNewest(300);
}

/**
 * Scrolls to the newest message 100 ms from now. One such scroll is due at a time: messages that come
 * before it runs need none of their own, as it goes to whatever is newest when it runs.
 */
function followNewest(state: ChatPaneState): void {
  if (state.followArmed) return;
  state.followArmed = true;
  setTimeout(() => {
    state.followArmed = false;
    scrollToNewest(state);
  }, 100);
}

// The pane's side of an own message on its way to the server.

export function appendPendingMessage(state: ChatPaneState, message: MessageRow): void {
  if (state.pendingMessages.includes(message)) return;
  message._sending = 0;
  if (message.Kind === 'text' || message.Kind === 'markdown') state.composer.clear();
  state.redraw(() => (state.pendingMessages = [...state.pendingMessages, message]));
  followNewest(state);
}
