// The Report page (English only): the message as it will be sent, the reason, the notice and "Report".
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { reportReasons } from '../../core/link/message-report';
import type { MessageRow } from '../../core/types';
import type { Route } from '../common/navigator';
import { ActionButton, FieldCard, PageLayout, usePageLife } from '../common/page-layout';
import { RawMessageField } from './raw-message-field';
import { ReportState, selectReason, submitReport } from './report-state';

/**
 * Nothing in the page's logic reads this text; it only tells the person what pressing "Report"
 * does, so it has to change together with what submitReport sends. Removing the messages from the
 * local device is a separate action that this page does not offer.
 */
const notice =
  'Please note that this will send the raw message body to our server, and we will process it within 24 hours. If the result is confirmed, we will delete all the content of this user from the server and ban this user. If you want to remove the relevant messages of this user from your local device immediately, you can select Block this user.';

export function ReportPage({ route, message }: { route: Route<void>; message: MessageRow }) {
  // The state gets route.pop as its close callback, so submitReport leaves the page only after
  // sendMessageReport has resolved. When that call rejects, the error is shown, sending returns to
  // false and the page stays open with the chosen reason kept.
  const state = usePageLife(() => new ReportState(message, () => route.pop()));
  return (
    <PageLayout title="Report" isZh={false} onBack={() => route.pop()}>
      <FieldCard>
        <RawMessageField
          text={state.rawMessage}
          onChange={(text) => state.redraw(() => (state.rawMessage = text))}
        />
      </FieldCard>
      <TextField
        select
        label="Reason"
        value={state.reason}
        onChange={(event) => selectReason(state, event.target.value)}
      >
        {reportReasons.map((reason) => (
          <MenuItem key={reason} value={reason}>
            {reason}
          </MenuItem>
        ))}
      </TextField>
      <Typography sx={{ textAlign: 'center' }}>{notice}</Typography>
      <ActionButton busy={state.sending} text="Report" onClick={() => void submitReport(state)} />
    </PageLayout>
  );
}
