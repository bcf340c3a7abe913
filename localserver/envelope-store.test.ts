/*
 * Checks ordering, page limits and removal on stores filled by each test itself. Short made-up
 * names can stand for MessageUUIDs because the store compares them as plain text.
 */
import { describe, expect, it } from 'vitest';
import { EnvelopeStore } from './envelope-store';

const envelope = (messageUuid: string) => ({
  MessageUUID: messageUuid,
  ChatUUID: 'c',
  UserUUID: 'u',
  Payload: 'p',
});
const uuids = (list: { MessageUUID: string }[]) => list.map((entry) => entry.MessageUUID);

describe('EnvelopeStore', () => {
  it('keeps envelopes in MessageUUID text order whatever order they come in', () => {
    const store = new EnvelopeStore();
    const names = Array.from({ length: 250 }, (_, at) => `m${String(at).padStart(3, '0')}`);
    // The insertion order starts m000, m097, m194, m041 and reaches each name once.
    const shuffled = names.map((_, at) => names[(at * 97) % names.length] ?? ''); // 97 is prime to 250
    for (const name of shuffled) expect(store.add(envelope(name))).toBe(true);
    expect(store.add(envelope('m007'))).toBe(false);
    expect(uuids(store.all())).toEqual(names);
    expect(uuids(store.last())).toEqual(names.slice(150).reverse());
    expect(uuids(store.first())).toEqual(names.slice(0, 100).reverse());
    // The named envelope is excluded: 120 come before m120, and the last 100 of them are m020 to
    // m119.
    expect(uuids(store.before('m120'))).toEqual(names.slice(20, 120).reverse());
    // As text, m1205 falls between m120 and m121, so the page moves up by one and ends with m120.
    expect(uuids(store.before('m1205'))).toEqual(names.slice(21, 121).reverse()); // not stored: by text
    expect(store.before('m000')).toEqual([]);
  });

  it('removes an envelope from every later page', () => {
    const store = new EnvelopeStore();
    for (const name of ['a', 'b', 'c']) store.add(envelope(name));
    expect(store.remove('b')).toBe(true);
    expect(store.remove('b')).toBe(false);
    expect(uuids(store.last())).toEqual(['c', 'a']);
    expect(store.get('b')).toBeUndefined();
    expect(store.add(envelope('b'))).toBe(true);
  });
});
