// The meeting page is opened from the home page's Chat menu and from the Chat pane's menu, which may not
// reach into each other's folders nor into the meeting's: the program's start installs the opener here.
import type { ChatPaneInputs } from './chat-pane-slot';

/** The meeting page's inputs: the Chat pane's, without the embedded flag. */
export type MeetingInputs = Omit<ChatPaneInputs, 'embedded'>;

/** Pushes the meeting page and settles once it has been popped (always without a result). */
type MeetingOpener = (inputs: MeetingInputs) => Promise<void>;

let opener: MeetingOpener | null = null;

export function installMeetingOpener(next: MeetingOpener | null): void {
  opener = next;
}

export function openMeetingPage(inputs: MeetingInputs): Promise<void> {
  if (!opener) return Promise.reject(new Error('meetings are not available in this build'));
  return opener(inputs);
}

/** The notices a meeting leaves in its Chat. */
export function meetingNotice(joined: boolean, isZh: boolean): string {
  if (joined) return isZh ? '我加入了视频聊天' : 'I joined the Video Chat';
  return isZh ? '我离开了视频聊天' : 'I left the Video Chat';
}
