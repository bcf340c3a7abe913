/*
 * Checks which entries the message menu offers for a message, and how the emoji panel, the sticker
 * tray and the attach menu displace one another. Each pane is a new ChatPaneState over the single
 * chat stored in beforeAll, so panel flags do not carry over from one pane to the next. The
 * platform name is set by a global call, not held by the pane, so it is set before each pane is
 * built.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChatRow, MessageRow } from '../../core/types';
import { setPlatformName, type PlatformName } from '../../platform/name';
import { paneInputs, storeChat, testMessage } from '../../test-support/chat-pane';
import { openFreshStore } from '../../test-support/store';
import { ChatPaneState } from './chat-pane-state';
import { messageMenuEntries } from './message-item';
import {
  hidePanelsOnFocus,
  hidePanelsOnListTap,
  toggleChatMenu,
  toggleEmojiPanel,
  toggleStickerTray,
} from './panel-rules';

let chat: ChatRow;

beforeAll(async () => {
  await openFreshStore();
  chat = await storeChat();
});

function pane(platform: PlatformName, embedded = false): ChatPaneState {
  // The panel rules ask isPhone() at the moment they run, without a pane argument, so a pane
  // follows the name set last, not the one it was built under.
  setPlatformName(platform);
  return new ChatPaneState(paneInputs(chat, { embedded }).inputs, { isZh: false });
}

describe('the message menu', () => {
  // The title takes the first two columns; the third is `embedded` and the fourth overrides fields
  // of the test message. The two embedded rows expect no "Details", which leaves the video with an
  // empty menu.
  it.each<[string, PlatformName, boolean, Partial<MessageRow>, string[]]>([
    ['a text', 'android', false, {}, ['Quote reply', 'Copy', 'Details']],
    ['a markdown text', 'linux', false, { Kind: 'markdown' }, ['Quote reply', 'Copy', 'Details']],
    ['a stored image', 'linux', false, { Kind: 'image', LocalFile: 'f.png' }, ['Add to Stickers', 'Details']],
    ['a stored image on the web', 'web', false, { Kind: 'image', LocalFile: 'f.png' }, ['Details']],
    [
      'an own image not yet copied',
      'android',
      false,
      { Kind: 'image', LocalFile: 'full:/tmp/x.png' },
      ['Details'],
    ],
    ['an image not downloaded', 'android', false, { Kind: 'image' }, ['Details']],
    ['a video in the meeting sheet', 'android', true, { Kind: 'video' }, []],
    ['a text in the meeting sheet', 'linux', true, {}, ['Quote reply', 'Copy']],
  ])('of %s on %s', (_case, platform, embedded, fields, labels) => {
    const state = pane(platform, embedded);
    // The whole label array is compared, so an extra, missing or reordered entry fails the case.
    expect(messageMenuEntries(state, testMessage(chat, 1, fields)).map((entry) => entry.label)).toEqual(
      labels,
    );
  });

  it('speaks Chinese where the device does', () => {
    setPlatformName('android');
    // Built directly because pane() fixes isZh to false.
    const state = new ChatPaneState(paneInputs(chat).inputs, { isZh: true });
    expect(messageMenuEntries(state, testMessage(chat, 1)).map((entry) => entry.label)).toEqual([
      '引用回复',
      '复制',
      '详情',
    ]);
  });
});

describe('the two panels', () => {
  it('show one at a time and give way to the composer, the list and the attach menu', () => {
    const state = pane('linux');
    // A function, so that each expectation reads the flags afresh; an array taken once would keep
    // the values from before the toggles.
    const shown = () => [state.emojiShown, state.stickersShown];
    toggleEmojiPanel(state);
    expect(shown()).toEqual([true, false]);
    toggleStickerTray(state);
    expect(shown()).toEqual([false, true]);
    toggleEmojiPanel(state);
    expect(shown()).toEqual([true, false]);
    hidePanelsOnFocus(state);
    expect(shown()).toEqual([false, false]);
    toggleStickerTray(state);
    hidePanelsOnListTap(state);
    expect(shown()).toEqual([false, false]);
    toggleEmojiPanel(state);
    // The emoji panel is open at this point, so opening the attach menu has a panel to hide.
    toggleChatMenu(state, 'attach');
    expect([state.attachMenu.isOpen, ...shown()]).toEqual([true, false, false]);
    toggleChatMenu(state, 'attach');
    expect(state.attachMenu.isOpen).toBe(false);
  });

  it('drop the composer focus on phones only when a panel opens', () => {
    // On android the first toggle opens the panel and blurs once; the second closes it and returns
    // before the blur, so the count stays 1. On linux isPhone() is expected to be false and the
    // count stays 0.
    for (const [platform, blurs] of [
      ['android', 1],
      ['linux', 0],
    ] as const) {
      const state = pane(platform);
      let blurred = 0;
      // dropComposerFocus reaches this stub only while state.composerFocus is unset, since it
      // prefers that object's unfocus().
      state.composerKey.current = { blur: () => (blurred += 1) } as unknown as HTMLElement;
      toggleEmojiPanel(state);
      toggleEmojiPanel(state); // closing drops nothing
      expect(blurred).toBe(blurs);
    }
  });
});
