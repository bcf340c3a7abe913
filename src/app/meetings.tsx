// Binds the meeting page to the two "Video Chat" entries: the page is pushed over the stack, and its chat
// sheet holds the Chat pane of the same Chat. The page loads with the first meeting, like the pane.
import { chatPaneView } from '../ui/common/chat-pane-slot';
import { installMeetingOpener } from '../ui/common/meeting-slot';
import { push } from '../ui/common/navigator';
import { onDemand, withOnDemand } from '../ui/common/on-demand';

const loadMeetingPage = onDemand(() => import('../ui/meeting/meeting-page'));

export function installMeetings(): void {
  installMeetingOpener(async (inputs) => {
    const ChatPane = chatPaneView();
    // Back does nothing on the meeting page: hang-up is the way out.
    await withOnDemand(loadMeetingPage, ({ MeetingPage }) =>
      push<void>(
        (route) => (
          <MeetingPage {...inputs} route={route} chatSheet={(sheetInputs) => <ChatPane {...sheetInputs} />} />
        ),
        { refusesBack: true },
      ),
    );
  });
}
