/*
 * Checks how the home page's actions change a HomeState: list callbacks that reorder, edit and
 * drop entries, opening a Chat on wide and one-pane layouts, rereading the setting flags, and the
 * website link. Each test starts with a fresh store, a signed-in desktop home and three stored
 * Chats. Several tests replace the list with copied entries, as a sync does, to show that
 * callbacks find their Chat by ChatUUID and not by object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeState } from '../../core/link/home-state';
import { openedAppDatabase } from '../../core/store/database';
import type { ChatListEntry } from '../../core/types';
import { setPlatformName } from '../../platform/name';
import { storeChat, testMessage } from '../../test-support/chat-pane';
import { openFreshStore } from '../../test-support/store';
import { routes, popToHome } from '../common/navigator';
import { readChatRow } from '../../core/store/chats';
import { listCallbacks, openChat, openWebsite, reloadSettingFlags } from './home-actions';
import { hostUrl, settings } from '../../platform/settings';

let home: HomeState;
let entries: ChatListEntry[];

beforeEach(async () => {
  await openFreshStore();
  // A desktop platform makes openChat select a pane beside the list; the phone test switches to
  // android itself.
  setPlatformName('linux');
  home = new HomeState(false);
  home.authToken = 'ab12';
  entries = [];
  for (const name of ['one', 'two', 'three']) {
    const chat = await storeChat({ ChatName: name });
    // The values x and y are placeholders that a callback's new name and preview can be told apart
    // from.
    entries.push({ ...chat, _name: 'x', _preview: 'y' });
  }
  // A new array around the same entry objects: reordering the list leaves entries in its original
  // order, and identity checks on an entry still work.
  home.chatList = [...entries];
});

const names = () => home.chatList.map((entry) => entry.ChatName);

describe('the list callbacks of a pane', () => {
  it('moves a Chat with a new message to the top and shows its preview', () => {
    const third = entries[2] as ChatListEntry;
    listCallbacks(home, third).onNewMessage(
      testMessage(third, 1, { Kind: 'image', Name: 'Bo', CreatedAt: 77 }),
    );
    expect(names()).toEqual(['three', 'one', 'two']);
    expect(home.chatList[0]).toBe(third);
    // An image has no text to show, so its kind becomes the preview. A CreatedAt of 77 comes
    // through as an UpdatedAt of 77.
    expect([third._name, third._preview, third.UpdatedAt]).toEqual(['Bo', 'image', 77]);
  });

  it('updates the top Chat in place without moving any entry', () => {
    const first = entries[0] as ChatListEntry;
    // Keeps the array reference: for index 0 the callback returns before it builds a new list, so
    // toBe must hold afterwards.
    const before = home.chatList;
    listCallbacks(home, first).onNewMessage(testMessage(first, 1, { Kind: 'markdown', Text: '**hi**' }));
    expect(home.chatList).toBe(before);
    expect(first._preview).toBe('**hi**');
  });

  it('finds the Chat by its ChatUUID after a sync rebuilt the list with fresh entries', () => {
    const third = entries[2] as ChatListEntry;
    // After this the list no longer contains third itself, so the callback has to update both its
    // own entry and the listed copy.
    home.chatList = entries.map((entry) => ({ ...entry }));
    listCallbacks(home, third).onNewMessage(testMessage(third, 1, { Text: 'later', CreatedAt: 90 }));
    expect(names()).toEqual(['three', 'one', 'two']);
    expect([home.chatList[0]?._preview, home.chatList[0]?.UpdatedAt]).toEqual(['later', 90]);
  });

  it('drops a deleted Chat and its selection, and puts an added one on top', async () => {
    const second = entries[1] as ChatListEntry;
    home.selectedChatUuid = second.ChatUUID;
    home.chatAvatarCache.set(second.ChatUUID, { LocalChatAvatar: 'a', LocalChatAvatarBinary: null });
    listCallbacks(home, second).onChatDeleted();
    expect(names()).toEqual(['one', 'three']);
    expect(home.selectedChatUuid).toBeNull();
    expect(home.chatAvatarCache.has(second.ChatUUID)).toBe(false);
    const added = await storeChat({ ChatName: 'new' });
    // onChatAdded uses only its argument, so the callbacks of another Chat, even one just deleted,
    // can add this one.
    await listCallbacks(home, second).onChatAdded(added.ChatUUID);
    expect(names()).toEqual(['new', 'one', 'three']);
    // onChatAdded awaits this read before it touches the list, so an unknown ChatUUID rejects and
    // adds no entry.
    await expect(readChatRow('00000000-0000-4000-8000-000000000000')).rejects.toThrow(/no Chat/);
  });

  it('copies the edited fields into the entry the list holds', () => {
    const first = entries[0] as ChatListEntry;
    listCallbacks(home, first).onChatEdited({
      ...first,
      ChatName: 'renamed',
      Name: 'Me too',
      Key: 'never copied',
    });
    expect(home.chatList[0]).toMatchObject({ ChatName: 'renamed', Name: 'Me too', Key: first.Key });
  });
  it('removes and edits the Chat a sync has put into the list as a fresh entry', () => {
    const [first, second] = entries as [ChatListEntry, ChatListEntry];
    // The names are read from these copies, so an edit that reached only the old entry would leave
    // "one" in the result.
    home.chatList = entries.map((entry) => ({ ...entry }));
    listCallbacks(home, first).onChatEdited({ ...first, ChatName: 'renamed' });
    expect(names()).toEqual(['renamed', 'two', 'three']);
    listCallbacks(home, second).onChatDeleted();
    expect(names()).toEqual(['renamed', 'three']);
  });
});

describe('openChat', () => {
  it('selects the Chat beside the list on desktop, and only once', async () => {
    const second = entries[1] as ChatListEntry;
    await openChat(home, second);
    expect(home.selectedChatUuid).toBe(second.ChatUUID);
    // An unchanged version shows that selecting the same Chat again causes no redraw.
    const version = home.getVersion();
    await openChat(home, second);
    expect(home.getVersion()).toBe(version);
  });

  it('pushes the pane as a page on phones, and does nothing before sign-in', () => {
    setPlatformName('android');
    // The promise settles only once the page is popped, so it is not awaited; the push itself has
    // already happened when the next line counts routes.
    void openChat(home, entries[0] as ChatListEntry);
    expect(routes()).toHaveLength(1);
    // Empties the routes, so the zero below can only mean that the call without a token pushed
    // nothing.
    popToHome();
    home.authToken = null;
    void openChat(home, entries[0] as ChatListEntry);
    expect(routes()).toHaveLength(0);
    expect(home.selectedChatUuid).toBeNull();
  });
});

it('reads the setting flags again after the settings page and closes the pane on desktop', async () => {
  // No row is written for the local notification flag, which covers a missing setting: anything
  // other than "true" reads as false.
  await openedAppDatabase().execute(
    "insert into Setting(K, V) values('markdown','true'),('original_image','false')",
  );
  home.selectedChatUuid = entries[0]?.ChatUUID ?? null;
  // Starts as true so that the false expected below must come from the stored row.
  home.originalImageEnabled = true;
  await reloadSettingFlags(home);
  expect([home.markdownEnabled, home.originalImageEnabled, home.localNotificationEnabled]).toEqual([
    true,
    false,
    false,
  ]);
  expect(home.selectedChatUuid).toBeNull();
});

describe('the Website chip', () => {
  // Puts the real global open back, so the stub cannot leak into another test.
  afterEach(() => vi.unstubAllGlobals());

  it('opens the site page with the account token in the browser, with no opener and no referrer', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await openWebsite(home);
    expect(open).toHaveBeenCalledWith(
      `${hostUrl(settings().website, '/qel.html')}?Token=ab12`,
      '_blank',
      'noopener,noreferrer',
    );
  });
});
