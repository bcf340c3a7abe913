/*
 * Stores messages through the real store and reads them back, to check that a Kind outside the
 * known five survives storage and shows as its own text in the message and in the Chat list. A
 * second test leans on the type checker: its marked lines must fail to compile, while at run time
 * they are ordinary assignments and comparisons.
 */
import { describe, expect, it } from 'vitest';
import { newChatRow, storeChat, storeMessages, testMessage } from '../test-support/chat-pane';
import { openFreshStore } from '../test-support/store';
import { previewOf } from './link/incoming-frame';
import { isMessageKind, kindOf, kindText } from './message-kinds';
import { loadChatList } from './store/chats';
import { loadMessagePage } from './store/messages';
import type { MessageRow } from './types';

describe('message kinds', () => {
  it('keeps a row of a kind this program does not know readable, its Kind as it was stored', async () => {
    await openFreshStore();
    const chat = await storeChat();
    await storeMessages(chat, [
      testMessage(chat, 1, { Kind: 'markdown', Text: '**soon**' }),
      testMessage(chat, 2, { Kind: kindOf('poll'), Text: 'which day?' }),
    ]);
    // The newest message comes first, so the poll stored second is destructured first.
    const [poll, markdown] = await loadMessagePage(chat.ChatUUID);
    expect([poll, markdown].map((row) => row && kindText(row.Kind))).toEqual(['poll', 'markdown']);
    expect([poll, markdown].map((row) => row && isMessageKind(row.Kind))).toEqual([false, true]);
    expect(previewOf(poll as MessageRow)).toBe('poll');
    // The list builds its preview apart from `previewOf`: 'poll' is neither text nor markdown, so
    // its Kind is shown instead of 'which day?'.
    const [listed] = await loadChatList();
    expect(listed?._preview).toBe('poll');
  });

  it('refuses a misspelt kind or transient field at compile time', () => {
    const row = testMessage(newChatRow(), 1);
    // @ts-expect-error -- no such kind
    const misspelt: MessageRow = { ...row, Kind: 'txt' };
    // @ts-expect-error -- no such comparison can hold
    expect(row.Kind === 'vidoe').toBe(false);
    // @ts-expect-error -- no such transient field
    misspelt._sendng = 0;
    expect(kindText(misspelt.Kind)).toBe('txt');
  });
});
