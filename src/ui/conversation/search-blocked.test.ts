// The review period is decided once per process, so it is set up before anything asks for it.
import { beforeAll, expect, it } from 'vitest';
import { insertBlockRow } from '../../core/store/blocks';
import type { ChatRow } from '../../core/types';
import { storeChat, storeMessages, testMessage } from '../../test-support/chat-pane';
import { openReviewPeriodStore } from '../../test-support/review-period';
import { runSearch, SearchState } from './search-state';

let chat: ChatRow;

beforeAll(async () => {
  await openReviewPeriodStore();
  chat = await storeChat();
});

// Both texts contain "hello", so the keyword alone would match two rows and only the block filter
// can bring them down to one.
it('leaves out the messages of senders blocked in this Chat during the review period', async () => {
  const other = await storeChat();
  await storeMessages(chat, [
    testMessage(chat, 1, { Text: 'hello from Ann' }),
    testMessage(chat, 2, { Text: 'hello from Eve', UserUUID: 'eve' }),
  ]);
  // This block is stored under the other Chat, while runSearch filters by the ChatUUID of the Chat
  // it searches, so it must not take anything out of the result.
  await insertBlockRow(other.ChatUUID, 'ann-elsewhere');
  await insertBlockRow(chat.ChatUUID, 'eve');
  const state = new SearchState(false, 'ab12', chat);
  await state.started;
  state.keyword = 'hello';
  await runSearch(state);
  expect(state.results.map((row) => row.Text)).toEqual(['hello from Ann']);
});
