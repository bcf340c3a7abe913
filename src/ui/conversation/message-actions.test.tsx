/*
 * Runs the message actions (quote, copy, link taps) against a real `ChatPaneState` and a freshly
 * opened store, with the edges of the app replaced by recorders. Before each test the error sink,
 * the send pipeline and `window.open` are pointed at arrays, so a test acts and then checks what
 * was reported, sent or opened. Command links wait for a dialog, so those tests start the action,
 * answer the dialog through the page stack and only then await the action. Command markdown is
 * also rendered through `MarkdownBody`, which ties the escaping to the real message parser.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorSink } from '../../core/report';
import type { ChatRow } from '../../core/types';
import { paneInputs, storeChat, testMessage } from '../../test-support/chat-pane';
import { openFreshStore } from '../../test-support/store';
import { setPlainTextCopier } from '../common/clipboard';
import { routes } from '../common/navigator';
import { ChatPaneState, type ChatPaneInputs } from './chat-pane-state';
import { MarkdownBody } from './markdown-body';
import {
  commandLinkMarkdown,
  copyMessageText,
  handleMessageLink,
  quoteReply,
  readChatLink,
} from './message-actions';
import { installSendPipeline } from './send-slot';

/**
 * Shared by all tests and assigned anew in `beforeEach`, so no recorded call carries over from one
 * test to the next.
 */
let chat: ChatRow;
let reported: string[];
let sent: { kind: string; text: string | null }[];
let opened: unknown[][];

beforeEach(async () => {
  await openFreshStore();
  chat = await storeChat();
  reported = [];
  sent = [];
  opened = [];
  setErrorSink((text) => {
    reported.push(text);
    return Promise.resolve();
  });
  // Only `composeAndSend` records; the other two entries just resolve, so a send through them
  // would leave `sent` empty.
  installSendPipeline({
    sendInputText: () => Promise.resolve(),
    pasteImage: () => Promise.resolve(),
    composeAndSend: (_pane, kind, text) => {
      sent.push({ kind, text });
      return Promise.resolve();
    },
  });
  vi.stubGlobal('open', (...args: unknown[]) => opened.push(args));
});

afterEach(() => {
  installSendPipeline(null);
  setPlainTextCopier(undefined);
  vi.unstubAllGlobals();
});

/**
 * Reads `chat` when called, so it has to be called inside a test, after `beforeEach` has stored
 * the Chat.
 */
function pane(overrides: Partial<ChatPaneInputs> = {}): ChatPaneState {
  return new ChatPaneState(paneInputs(chat, overrides).inputs, { isZh: false });
}

/** Waits until a dialog is on the page stack and answers it. */
async function answerDialog(yes: boolean): Promise<void> {
  // The dialog appears some time after the action starts, hence the polling. Awaiting the action
  // before calling this would hang, because the action itself waits for the answer.
  await vi.waitFor(() => expect(routes().some((route) => route.dialog)).toBe(true));
  routes()
    .filter((route) => route.dialog)
    .at(-1)!
    .pop(yes);
}

describe('quoteReply', () => {
  it('replaces the composer text with the quoted lines when markdown is on', async () => {
    const state = pane({ markdownEnabled: true });
    state.composer.text = 'typed before';
    // Each line gets its own "> " and the trailing space goes: "a\nb " becomes "> a\n> b", then a
    // blank line so that what is typed next falls outside the quote.
    await quoteReply(state, testMessage(chat, 1, { Text: 'a\nb ' }));
    expect(state.composer.text).toBe('> a\n> b\n\n');
    expect(reported).toEqual([]);
  });

  it('only shows the error with markdown off', async () => {
    const state = pane({ markdownEnabled: false });
    state.composer.text = 'typed before';
    await quoteReply(state, testMessage(chat, 1, { Text: 'a' }));
    expect(state.composer.text).toBe('typed before');
    expect(reported).toEqual(['This feature requires Markdown enabled']);
  });
});

it('copyMessageText puts the plain text on the clipboard; a refusing clipboard shows nothing', async () => {
  const copied: string[] = [];
  setPlainTextCopier((text) => {
    copied.push(text);
    return Promise.resolve();
  });
  await copyMessageText({ isZh: false }, { Text: '**bold** text' });
  expect(copied).toEqual(['**bold** text']);
  // The promise must resolve even though the copier rejects, and the error sink must stay empty.
  setPlainTextCopier(() => Promise.reject(new Error('denied')));
  await expect(copyMessageText({ isZh: false }, { Text: 'x' })).resolves.toBeUndefined();
  expect(reported).toEqual([]);
});

describe('chat links', () => {
  // The third case has the name first and a fragment at the end: "%26" decodes to "&" without
  // splitting the name, and "#x" does not become part of the key. Absent parameters read as empty
  // strings, not null.
  it.each([
    ['qel://chat?ChatUUID=a&Key=b&ChatName=c', { chatUuid: 'a', key: 'b', chatName: 'c' }],
    ['qel://chat?ChatUUID=a&Key=b', { chatUuid: 'a', key: 'b', chatName: '' }],
    ['qel://chat?ChatName=Team%20%26%20Co&Key=k#x', { chatUuid: '', key: 'k', chatName: 'Team & Co' }],
    ['qel://chat', { chatUuid: '', key: '', chatName: '' }],
  ])('%s reads as %j', (target, expected) => {
    expect(readChatLink(target)).toEqual(expected);
  });

  it('opens Join Chat prefilled for a Chat not on the device and adds what was joined', async () => {
    const asked: [string, string][] = [];
    const added: string[] = [];
    const state = pane({
      openJoinChat: (chatAndKey, chatName) => {
        asked.push([chatAndKey, chatName]);
        return Promise.resolve('joined-uuid');
      },
      onChatAdded: (uuid) => {
        added.push(uuid);
        return Promise.resolve();
      },
    });
    const uuid = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b';
    const key = '0b1c2d3e-4f50-4617-8293-a4b5c6d7e8f9';
    await handleMessageLink(
      state,
      'join',
      `qel://chat?ChatUUID=${uuid}&Key=${key}&ChatName=Book%20Club`,
      null,
    );
    expect(asked).toEqual([[`${uuid}:${key}`, 'Book Club']]);
    expect(added).toEqual(['joined-uuid']);

    // A link without a name does nothing; one to a Chat on the device says so and opens nothing.
    await handleMessageLink(state, 'join', `qel://chat?ChatUUID=${uuid}&Key=${key}`, null);
    await handleMessageLink(
      state,
      'join',
      `qel://chat?ChatUUID=${chat.ChatUUID}&Key=${key}&ChatName=x`,
      null,
    );
    // Still the one request from the first link, so neither later link opened Join Chat. The
    // single report belongs to the Chat already on the device; the nameless link stayed silent.
    expect(asked).toHaveLength(1);
    expect(reported).toEqual(['You have joined this Chat']);
  });
});

describe('command links', () => {
  it('ask first and send the escaped link once when confirmed, nothing when cancelled', async () => {
    // Markdown is off for this pane, yet the confirmed command is still sent with kind "markdown".
    const state = pane({ markdownEnabled: false });
    const target = 'qel://command?do=(x)';
    // Deliberately not awaited here: the promise settles only after `answerDialog` has answered.
    const cancelled = handleMessageLink(state, 'run', target, 'Run');
    await answerDialog(false);
    await cancelled;
    expect(sent).toEqual([]);
    const confirmed = handleMessageLink(state, 'run', target, 'Run');
    await answerDialog(true);
    await confirmed;
    expect(sent).toEqual([{ kind: 'markdown', text: '[Run](qel://command?do=\\(x\\))' }]);
  });

  it('without a title is only a link, and qel links open nothing outside', async () => {
    const state = pane();
    await handleMessageLink(state, 'run', 'qel://command?do=x', '');
    expect(routes()).toEqual([]);
    expect(sent).toEqual([]);
    expect(opened).toEqual([]);
  });

  it.each([
    ['Run', 'qel://command?a=1'],
    ['a ] b [c](d) *e* <b>f</b> \\', 'qel://command?x=)(y'],
    ['`code` _u_ ~~s~~', 'qel://command?q=a b<c>\\d'],
  ])('%j to %j is sent as markdown that shows the same text and target', (title, target) => {
    // A full round trip: if a character of the title were left unescaped, "*e*" would come out as
    // an element and "]" could end the link early, so the text or target compared below would
    // differ.
    const markup = renderToStaticMarkup(
      <MarkdownBody text={commandLinkMarkdown(title, target)} onLink={() => undefined} />,
    );
    const link = /<a href="([^"]*)"[^>]*>(.*)<\/a>/.exec(markup);
    // "&amp;" is decoded last; done first, "&amp;lt;" would turn into "&lt;" and then wrongly into
    // "<".
    const decode = (html: string) =>
      html
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#x27;/g, "'")
        .replace(/&amp;/g, '&');
    expect(link).not.toBeNull();
    expect(decode(link![2]!)).toBe(title);
    // Rendering percent-encodes characters such as the space in "a b", so the href is decoded
    // twice: HTML entities first, then the URI escapes.
    expect(decodeURI(decode(link![1]!))).toBe(target);
  });
});

describe('other links', () => {
  it.each([
    ['https://example.org/', 'https://example.org/'],
    ['HTTP://Example.org/a b', 'http://example.org/a%20b'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['blob:https://example.org/x', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['not a url', null],
  ])('%s opens %s', async (target, address) => {
    await handleMessageLink(pane(), 'x', target, null);
    expect(opened).toEqual(address === null ? [] : [[address, '_blank', 'noopener,noreferrer']]);
  });
});
