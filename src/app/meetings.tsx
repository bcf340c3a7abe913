// Binds the meeting page to the two "Video Chat" entries: the page is pushed over the stack, and its chat
// sheet holds the Chat pane of the same Chat. The page loads with the first meeting, like the pane.
import { lazy, Suspense } from 'react';
import { chatPaneView } from '../ui/common/chat-pane-slot';
import { installMeetingOpener } from '../ui/common/meeting-slot';
import { push } from '../ui/common/navigator';

const LazyMeetingPage = lazy(() =>
  import('../ui/meeting/meeting-page').then((module) => ({ default: module.MeetingPage })),
);

export function installMeetings(): void {
  installMeetingOpener(async (inputs) => {
    const ChatPane = chatPaneView();
    // Back does nothing on the meeting page: hang-up is the way out.
    await push<void>(
      (route) => (
        <Suspense fallback={null}>
          <LazyMeetingPage
            {...inputs}
            route={route}
            chatSheet={(sheetInputs) => <ChatPane {...sheetInputs} />}
          />
        </Suspense>
      ),
      { refusesBack: true },
    );
  });
}
