// History pages: at most 100 envelopes, newest first, exactly as stored.
import { isUuidText } from '../src/core/uuid-text';
import { authenticate } from './accounts';
import { memberRequest, textArray } from './chats';
import type { ApiHandler, ServerContext } from './context';
import { param } from './reply';

/** The newest page of every requested Chat the account belongs to, in request order. */
export const lastPageMessages = (context: ServerContext, url: URL, body: string): { json: unknown } => {
  const account = authenticate(context, url);
  const seen = new Set<string>();
  const pages: { ChatUUID: string; Messages: unknown[] }[] = [];
  for (const requested of textArray(body)) {
    if (!isUuidText(requested)) continue;
    const chatUuid = requested.toLowerCase();
    const chat = context.state.chats.get(chatUuid);
    // Chats the account is not in are left out: a refusal here would block the device's whole sync.
    if (!chat?.members.get(account.id)?.active || seen.has(chatUuid)) continue;
    seen.add(chatUuid);
    pages.push({ ChatUUID: chat.chatUuid, Messages: chat.envelopes.last() });
  }
  return { json: pages };
};

export const prevPageMessages: ApiHandler = (context, url) => {
  const [chat] = memberRequest(context, url);
  return { json: chat.envelopes.before(param(url, 'MessageUUID')) };
};

export const firstLastPageMessages: ApiHandler = (context, url) => {
  const [chat] = memberRequest(context, url);
  return { json: { First: chat.envelopes.first(), Last: chat.envelopes.last() } };
};
