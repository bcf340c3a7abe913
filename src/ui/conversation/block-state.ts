// The Block page's state: the message shown as the report would send it, and the confirmation that
// stores the block.
import { reportedMessageText } from '../../core/link/message-report';
import { errorText, reportErrorText, reportInBackground } from '../../core/report';
import { PageState } from '../../core/state/page-state';
import { insertBlockRow } from '../../core/store/blocks';
import type { ChatFields, MessageRow } from '../../core/types';

export class BlockState extends PageState {
  rawMessage = '';
  busy = false;

  constructor(
    readonly chat: ChatFields,
    readonly message: MessageRow,
    /** Closes the page with true once the block is stored. */
    readonly close: (blocked: true) => void,
  ) {
    super();
    initBlockText(this);
  }
}

function initBlockText(state: BlockState): void {
  try {
    state.rawMessage = reportedMessageText(state.message);
  } catch (error) {
    reportInBackground(errorText(error));
  }
}

/**
 * The "Block" button. A failed write is shown and the page stays, so the person knows nothing was
 * blocked and can press again.
 */
export async function confirmBlock(state: BlockState): Promise<void> {
  if (state.busy) return;
  state.redraw(() => (state.busy = true));
  try {
    await insertBlockRow(state.chat.ChatUUID, state.message.UserUUID);
    state.close(true);
  } catch (error) {
    await reportErrorText(errorText(error));
  } finally {
    if (state.mounted) state.redraw(() => (state.busy = false));
  }
}
