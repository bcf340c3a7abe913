// The states of the Invite Friends and Add Devices pages. Each shows one text of the Chat in a field, as
// a QR code and on a copy button; the field can be edited, but the code and the copy always carry the
// text built from the row.
import { chatAndKeyText, chatInfoLine } from '../../core/link/chat-texts';
import { errorText, reportInBackground } from '../../core/report';
import { PageState } from '../../core/state/page-state';
import type { ChatFields } from '../../core/types';

export type Copier = (text: string) => Promise<void>;
export type Notifier = (text: string) => void;

export class InviteFriendsState extends PageState {
  /** Empty until the start copies the page's Chat into it. */
  chat: Partial<ChatFields> = {};
  fieldText = '';

  constructor(
    readonly isZh: boolean,
    input: ChatFields,
  ) {
    super();
    initInviteFriends(this, input);
  }

  /** The text of the QR code, built from the row at every draw. */
  get codeText(): string {
    return this.chat.ChatUUID === undefined || this.chat.Key === undefined
      ? ''
      : chatAndKeyText({ ChatUUID: this.chat.ChatUUID, Key: this.chat.Key });
  }
}

function initInviteFriends(state: InviteFriendsState, input: ChatFields): void {
  try {
    state.chat = input;
    const text = chatAndKeyText(input);
    state.redraw(() => (state.fieldText = text));
  } catch (error) {
    reportInBackground(errorText(error));
  }
}

export async function copyChatAndKey(
  state: InviteFriendsState,
  copy: Copier,
  notify: Notifier,
): Promise<void> {
  await copy(state.codeText);
  notify(state.isZh ? '已复制' : 'Copied');
}

export class AddDevicesState extends PageState {
  fieldText = '';
  lineText = '';

  constructor(
    readonly isZh: boolean,
    input: ChatFields,
  ) {
    super();
    buildChatInfoLine(this, input);
  }
}

function buildChatInfoLine(state: AddDevicesState, input: ChatFields): void {
  try {
    const line = chatInfoLine(input);
    state.redraw(() => {
      state.lineText = line;
      state.fieldText = line;
    });
  } catch (error) {
    reportInBackground(errorText(error));
  }
}

export async function copyPageText(state: AddDevicesState, copy: Copier, notify: Notifier): Promise<void> {
  await copy(state.lineText);
  notify(state.isZh ? '已复制' : 'Copied');
}
