// The Report page's state: the message as it is reported, the chosen reason and the request's progress.
import { defaultReportReason, reportedMessageText, sendMessageReport } from '../../core/link/message-report';
import { errorText, reportErrorText, reportInBackground } from '../../core/report';
import { PageState } from '../../core/state/page-state';
import type { MessageRow } from '../../core/types';

export class ReportState extends PageState {
  rawMessage = '';
  sending = false;
  reason: string = defaultReportReason;

  constructor(
    readonly message: MessageRow,
    /** Closes the page after a report was accepted. */
    readonly close: () => void,
  ) {
    super();
    try {
      this.rawMessage = reportedMessageText(message);
    } catch (error) {
      reportInBackground(errorText(error));
    }
  }
}

export function selectReason(state: ReportState, value: string | null | undefined): void {
  if (!value) return;
  state.redraw(() => (state.reason = value));
}

/** The "Report" button: a failure is shown and the page stays for another try. */
export async function submitReport(state: ReportState): Promise<void> {
  if (state.sending) return;
  state.redraw(() => (state.sending = true));
  try {
    await sendMessageReport(state.message, state.reason);
    state.close();
  } catch (error) {
    await reportErrorText(errorText(error));
  } finally {
    if (state.mounted) state.redraw(() => (state.sending = false));
  }
}
