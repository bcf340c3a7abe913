// "Video Chat" in the home page's Chat menu: the selected Chat's pane, mounted beside the list, sends the
// joined and left notices that the meeting posts as notice events around it.
import { postHomeEvent } from '../../core/link/incoming-frame';
import type { HomeState } from '../../core/link/home-state';
import { meetingNotice, openMeetingPage } from '../common/meeting-slot';
import { chatPaneInputs } from './home-actions';

export async function openVideoChat(home: HomeState): Promise<void> {
  home.chatMenuController.close();
  const entry = home.selectedEntry;
  if (!entry || home.authToken === null) return;
  postHomeEvent(home, { type: 'notice', text: meetingNotice(true, home.isZh) });
  const { embedded: _embedded, ...inputs } = chatPaneInputs(home, entry);
  await openMeetingPage(inputs);
  if (!home.isSyncing) postHomeEvent(home, { type: 'syncing', syncing: false });
  postHomeEvent(home, { type: 'notice', text: meetingNotice(false, home.isZh) });
}
