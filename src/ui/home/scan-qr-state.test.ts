/*
 * Feeds made-up camera frames to onQrDetected and records what the state closes with, needing
 * neither camera nor page.
 */
import { v4 as uuidv4 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { onQrDetected, ScanQrState } from './scan-qr-state';

const chatAndKey = `${uuidv4()}:${uuidv4()}`;
/**
 * Six parts, of which the third and fifth are empty, as when the names are missing.
 */
const info = [uuidv4(), uuidv4(), '', uuidv4(), '', uuidv4()].join(':');

/**
 * Collecting every close call in a list lets the tests check how often the page closes as well as
 * with what.
 */
function scanner() {
  const closed: string[] = [];
  return { state: new ScanQrState(false, (text) => closed.push(text)), closed };
}

describe('the QR scanner', () => {
  it.each([
    ['a "Chat and Key" text', [chatAndKey], chatAndKey],
    ['a six-part line with empty names', [info], info],
    ['blanks around the text, removed', [`  ${chatAndKey}\n`], chatAndKey],
    ['only the first code of a frame', [chatAndKey, info], chatAndKey],
  ])('accepts %s', (_case, texts, expected) => {
    const { state, closed } = scanner();
    onQrDetected(
      state,
      texts.map((rawText) => ({ rawText })),
    );
    expect(closed).toEqual([expected]);
  });

  // Just the first code of a frame counts: a null text there ends the check, even with a valid
  // code behind it.
  it.each([
    ['a web address', ['https://example.org/chat']],
    ['a text without colons', ['hello']],
    ['a two-part text whose Key is no UUID', [`${uuidv4()}:secret`]],
    ['three parts', [`${chatAndKey}:${uuidv4()}`]],
    ['a code without text before a valid one', [null, chatAndKey]],
    ['a frame without codes', []],
  ])('ignores %s and keeps scanning', (_case, texts) => {
    const { state, closed } = scanner();
    onQrDetected(
      state,
      texts.map((rawText) => ({ rawText })),
    );
    expect(closed).toEqual([]);
    expect(state.done).toBe(false);
    // A valid frame afterwards shows that the ignored one did not end the scan.
    onQrDetected(state, [{ rawText: info }]);
    expect(closed).toEqual([info]);
  });

  // The first detection sets `done` before closing, so the second returns at once although its
  // text is valid.
  it('returns only the first accepted text of detections in quick succession', () => {
    const { state, closed } = scanner();
    onQrDetected(state, [{ rawText: chatAndKey }]);
    onQrDetected(state, [{ rawText: info }]);
    expect(closed).toEqual([chatAndKey]);
  });
});
