// The request for a Chat's messages older than a given one, used while the device's history has a gap.
import { apiTimeoutMs, appHttpClient, withQuery } from '../../platform/http';
import { hostUrl, settings } from '../../platform/settings';

/** The body of the PrevPageMessages reply: a JSON array of envelopes, newest first. */
export function requestOlderMessages(token: string, chatUuid: string, before: string): Promise<string> {
  const url = withQuery(hostUrl(settings().apiHost, '/im/http/PrevPageMessages'), {
    Token: token,
    ChatUUID: chatUuid,
    MessageUUID: before,
  });
  return appHttpClient.getText(url, { timeoutMs: apiTimeoutMs });
}
