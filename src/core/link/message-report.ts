// The report of one message to the report host. The report carries what the message's sender sent (its
// ids, Kind and payload fields) and nothing of this device: no local file names, paths or stored bytes.
import { apiTimeoutMs, appHttpClient, withQuery } from '../../platform/http';
import { hostUrl, settings } from '../../platform/settings';
import type { MessageRow } from '../types';
import { sendMapOf, type SendMap } from './send';

/** The reasons a person can give, in the order they are offered. */
export const reportReasons = [
  'Child abuse',
  'Violence',
  'Illegal adult content',
  'Personal data',
  'Terrorism',
  'Scam or spam',
  'Copyright',
  'Other',
  "It's not illegal, but must be taken down",
] as const;

export const defaultReportReason = 'Violence';

/** The message as it is reported and shown before reporting or blocking. */
function reportedMessage(message: MessageRow): SendMap {
  return sendMapOf(message);
}

/** The reported message as compact JSON text. */
export function reportedMessageText(message: MessageRow): string {
  return JSON.stringify(reportedMessage(message));
}

/**
 * Sends the report: GET "/im/report" on the report host with `message` and `kind`, no account token. A
 * reply other than 200 fails with its body text.
 */
export async function sendMessageReport(message: MessageRow, kind: string): Promise<void> {
  const url = withQuery(hostUrl(settings().reportHost, '/im/report'), {
    message: reportedMessageText(message),
    kind,
  });
  await appHttpClient.getText(url, { timeoutMs: apiTimeoutMs });
}
