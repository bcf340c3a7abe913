// "Video Chat" in the pane's chat menu: the joined notice, the meeting with the pane's own inputs, the
// newest page again, then the left notice. A notice that fails ends the action without a word.
import { meetingNotice, openMeetingPage } from '../common/meeting-slot';
import { reloadNewestPage } from './chat-events';
import type { ChatPaneState } from './chat-pane-state';
import { sendPipeline } from './send-slot';

async function sendNotice(state: ChatPaneState, joined: boolean): Promise<boolean> {
  try {
    await sendPipeline()?.composeAndSend(state, 'text', meetingNotice(joined, state.isZh), null, null);
    return true;
  } catch {
    return false; // the notices' failures are not shown
  }
}

export async function openVideoChatFromChat(state: ChatPaneState): Promise<void> {
  state.chatMenu.close();
  if (!(await sendNotice(state, true))) return;
  const { embedded: _embedded, ...inputs } = state.inputs;
  await openMeetingPage(inputs);
  if (!state.isSyncing) await reloadNewestPage(state);
  await sendNotice(state, false);
}
