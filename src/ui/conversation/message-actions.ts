// What the message menu's entries and the links inside markdown messages do: quote and copy a message,
// report it, block its sender, join a Chat from a chat link, send a command link back into the Chat, open
// web addresses.
import { createElement } from 'react';
import { joinedChatText } from '../../core/link/chat-texts';
import { errorText, reportErrorText } from '../../core/report';
import { isChatOnDevice } from '../../core/store/chats';
import type { MessageRow } from '../../core/types';
import { copyPlainText } from '../common/clipboard';
import { push } from '../common/navigator';
import { showNotice } from '../common/notice';
import { openWebAddress } from '../../platform/open-url';
import { BlockPage } from './block-page';
import { loadBlockedUsers, withoutSenders } from '../../core/store/blocks';
import type { ChatPaneState } from './chat-pane-state';
import { confirmCommandLink } from './command-link-dialog';
import { buildQuoteText } from './quote-text';
import { ReportPage } from './report-page';
import { sendPipeline } from './send-slot';

const chatLinkPrefix = 'qel://chat';
const commandLinkPrefix = 'qel://command';

/** "Quote reply": the composer holds the quoted text, ready for the answer below it. */
export async function quoteReply(state: ChatPaneState, message: MessageRow): Promise<void> {
  if (!state.inputs.markdownEnabled) {
    await reportErrorText(state.isZh ? '此功能需要开启 Markdown' : 'This feature requires Markdown enabled');
    return;
  }
  state.composer.text = buildQuoteText(message.Text);
  // After the menu that ran this has closed, or its focus trap would take the focus back. Focusing the
  // field also brings up the soft keyboard of a phone's web view.
  setTimeout(() => state.composerKey.current?.focus(), 0);
}

/** "Copy": the message's text on the clipboard; a clipboard that refuses is not shown. */
export async function copyMessageText(
  state: Pick<ChatPaneState, 'isZh'>,
  message: Pick<MessageRow, 'Text'>,
): Promise<void> {
  try {
    await copyPlainText(message.Text ?? '');
  } catch (error) {
    console.warn('the clipboard refused the text', error);
    return;
  }
  showNotice(state.isZh ? '已复制' : 'Copied');
}

/** "Report content": the Report page for the message. */
export async function openReport(_state: ChatPaneState, message: MessageRow): Promise<void> {
  await push<void>((route) => createElement(ReportPage, { route, message }));
}

/** "Block user": after the Block page stored the block, the sender's messages leave the pane at once. */
export async function blockSender(state: ChatPaneState, message: MessageRow): Promise<void> {
  if (message.UserUUID === state.ownUserUuid) {
    await reportErrorText('You cannot block yourself');
    return;
  }
  const chat = state.chat;
  const blocked = await push<true>((route) => createElement(BlockPage, { route, chat, message }));
  if (!blocked) return;
  const users = new Set(await loadBlockedUsers(chat.ChatUUID));
  state.redraw(() => (state.messages = withoutSenders(state.messages, users)));
}

/** The query of a chat link: ChatUUID, Key and ChatName, each empty when missing. */
export function readChatLink(target: string): { chatUuid: string; key: string; chatName: string } {
  const at = target.indexOf('?');
  const query = new URLSearchParams(at < 0 ? '' : target.slice(at + 1).split('#')[0]);
  return {
    chatUuid: query.get('ChatUUID') ?? '',
    key: query.get('Key') ?? '',
    chatName: query.get('ChatName') ?? '',
  };
}

async function openChatLink(state: ChatPaneState, target: string): Promise<void> {
  const { chatUuid, key, chatName } = readChatLink(target);
  if (chatUuid === '' || key === '' || chatName === '') return;
  if (await isChatOnDevice(chatUuid)) {
    await reportErrorText(joinedChatText(state.isZh));
    return;
  }
  const joined = await state.inputs.openJoinChat?.(`${chatUuid}:${key}`, chatName);
  if (joined) await state.inputs.onChatAdded(joined);
}

// Every ASCII punctuation mark may be escaped with a backslash, so an escaped title shows exactly as it
// was written; a target keeps its text except for what would end or break the link's address.
const markdownPunctuation = /[!-/:-@[-`{-~]/g;
const addressBreakers = /[\\()<>\s]/g;

/** The markdown of a command link: the title as the link's text, the target as its address. */
export function commandLinkMarkdown(title: string, target: string): string {
  const text = title.replace(markdownPunctuation, (mark) => `\\${mark}`);
  const address = target.replace(addressBreakers, (mark) =>
    /\s/.test(mark) ? encodeURIComponent(mark) : `\\${mark}`,
  );
  return `[${text}](${address})`;
}

/**
 * A command link sends its title and target back into the Chat under the user's name. Another member
 * chose that text, so the user sees it and confirms before anything is sent.
 */
async function sendCommandLink(state: ChatPaneState, title: string, target: string): Promise<void> {
  if (state.isSyncing) return;
  if (!(await confirmCommandLink(state.isZh, title, target))) return;
  if (state.isSyncing) return;
  try {
    // Markdown whatever the pane's setting: the command is a link.
    await sendPipeline()?.composeAndSend(state, 'markdown', commandLinkMarkdown(title, target), null, null);
  } catch (error) {
    await reportErrorText(errorText(error));
  }
}

/** A tap on a link of a markdown message. */
export async function handleMessageLink(
  state: ChatPaneState,
  _text: string,
  target: string | null,
  title: string | null,
): Promise<void> {
  if (!target) return;
  if (target.startsWith(chatLinkPrefix)) {
    await openChatLink(state, target);
    return;
  }
  if (target.startsWith(commandLinkPrefix) && title) {
    await sendCommandLink(state, title, target);
    return;
  }
  openWebAddress(target);
}
