/*
 * Runs the Search page's state without its page, against a store that is opened anew for each test
 * and filled with seven messages of different kinds and texts. Reported errors are collected in an
 * array through the error sink, so a test can expect either a certain report or none. Each search
 * follows the order the state needs: create it, wait for its start, set the keyword, then run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setErrorSink } from '../../core/report';
import type { ChatRow } from '../../core/types';
import { orderedUuid, storeChat, storeMessages, testMessage } from '../../test-support/chat-pane';
import { openFreshStore } from '../../test-support/store';
import { deleteMessageRow } from '../../core/store/messages';
import { loadSearchSenderName, runSearch, SearchState } from './search-state';

let chat: ChatRow;
let reported: string[];

beforeEach(async () => {
  await openFreshStore();
  chat = await storeChat({ Name: 'Me' });
  reported = [];
  setErrorSink((text) => {
    reported.push(text);
    return Promise.resolve();
  });
  await storeMessages(chat, [
    testMessage(chat, 1, { Text: 'hello world' }),
    testMessage(chat, 2, { Kind: 'markdown', Text: 'say **HELLO** again' }),
    testMessage(chat, 3, { Kind: 'image', Text: null, FileName: 'hello.png' }),
    testMessage(chat, 4, { Kind: 'file', Text: null, FileName: 'hello.pdf' }),
    testMessage(chat, 5, { Text: `DELETE:${orderedUuid(9)}` }),
    testMessage(chat, 6, { Text: 'hallo, Bob', UserUUID: chat.UserUUID, Name: 'Me' }),
    testMessage(chat, 7, { Text: '100% sure' }),
  ]);
});

async function search(keyword: string): Promise<number[]> {
  const state = new SearchState(false, 'ab12', chat);
  await state.started;
  state.keyword = keyword;
  await runSearch(state);
  expect(state.searching).toBe(false);
  // The last twelve hex digits of a MessageUUID hold the number given to testMessage, so an id
  // ending in 000000000005 reads as 5 and the expected lists stay short.
  return state.results.map((row) => Number.parseInt(row.MessageUUID.slice(-12), 16));
}

describe('runSearch', () => {
  // An underscore in the keyword stands for any one character: "h_llo" finds "hello" in 1 and 2
  // and also "hallo" in 6. The file names of 3 and 4 are not searched, and their Text is null.
  it.each([
    ['hello', [1, 2]],
    ['HELLO', [1, 2]],
    ['  hello ', [1, 2]],
    ['hello.png', []],
    ['hello.pdf', []],
    ['DELETE', [5]],
    ['h_llo', [1, 2, 6]],
    ['0% s', [7]],
    ['nothing like it', []],
  ])('%j finds messages %j, oldest first', async (keyword, expected) => {
    expect(await search(keyword)).toEqual(expected);
  });

  it('does nothing for blanks, and nothing while a search runs', async () => {
    const state = new SearchState(false, 'ab12', chat);
    await state.started;
    state.keyword = '   ';
    await runSearch(state);
    expect(state.results).toEqual([]);
    state.keyword = 'hello';
    // The first call raises the searching flag before its first await, so the second one returns
    // at the guard and the list is filled once.
    await Promise.all([runSearch(state), runSearch(state)]);
    expect(state.results).toHaveLength(2);
    expect(state.keyword).toBe('hello');
    expect(reported).toEqual([]);
  });

  it('no longer finds a message that a delete command removed', async () => {
    await deleteMessageRow(chat.ChatUUID, orderedUuid(1));
    expect(await search('hello')).toEqual([2]);
  });

  it('shows a failing search and clears the flag', async () => {
    // The malformed ChatUUID makes the store's search reject, which leads runSearch through its
    // catch and finally branches.
    const state = new SearchState(false, 'ab12', { ...chat, ChatUUID: 'not a uuid' });
    await state.started;
    state.keyword = 'hello';
    await runSearch(state);
    expect(reported).toEqual([expect.stringMatching(/not a uuid/)]);
    expect(state.searching).toBe(false);
  });
});

it('loadSearchSenderName answers the own name, else the newest name of the sender in the Chat', async () => {
  await storeMessages(chat, [testMessage(chat, 8, { Name: 'Ann B.' })]);
  const state = new SearchState(false, 'ab12', chat);
  await state.started;
  // This message is built only to read the default sender's id; it is not stored.
  const ann = testMessage(chat, 1).UserUUID;
  expect(await loadSearchSenderName(state, chat.UserUUID)).toBe('Me');
  expect(await loadSearchSenderName(state, ann)).toBe('Ann B.');
  expect(await loadSearchSenderName(state, 'c0000000-0000-4000-8000-00000000000c')).toBeNull();
  // The unknown sender must be absent here: a name that was not found is not cached, so a later
  // ask can still find it.
  expect([...state.senderNames.keys()].sort()).toEqual([ann, chat.UserUUID].sort());
});
