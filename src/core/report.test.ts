/*
 * Checks how an error text is judged before it is shown. A text goes through scrubTokens first,
 * then the prefix init: lets it pass, and after that the drop table decides by prefix and
 * substrings. Both functions depend on their argument alone, so the cases need no setup.
 */
import { describe, expect, it } from 'vitest';
import { errorTextToShow, scrubTokens } from './report';

describe('errorTextToShow', () => {
  // Every row of the drop table, in its order, with a text that only that row drops.
  it.each([
    ['1:read tcp 10.0.0.1:443: i/o timeout'],
    ['3:Failed host lookup: api.example.org'],
    ['3:Connection closed while receiving data'],
    ['3:Software caused connection abort'],
    ['3:HTTP connection timed out after 0:00:10'],
    ['3:TimeoutException after 0:00:10.000000: Future not completed'],
    ['3:Network is unreachable'],
    ['3:SocketException: Connection refused'],
    ['3:HandshakeException: Handshake error in client'],
    ['p:SERVICE_NOT_AVAILABLE'],
    ['p:Connection reset by peer'],
    ['5:UNIQUE constraint failed: Chat0190.MessageUUID'],
    ['mua:Not Found'],
    ['mua:SecretBoxAuthenticationError'],
    ['mi:Not Found'],
    ['mi:SecretBoxAuthenticationError'],
    ['mt:Not Found'],
    ['mt:SecretBoxAuthenticationError'],
    ['mua:ClientException with SocketException: fetch failed'],
    ['mua:HandshakeException'],
    ["ri:Instance of 'minified:Xy'"],
  ])('drops %j', (text) => {
    expect(errorTextToShow(text)).toBeNull();
  });

  it.each([
    // A "3:" text that holds only the server's reply is shown.
    ['3:the account token was refused'],
    // "init:" is never dropped, whatever it names.
    ['init: Failed host lookup: api.example.org'],
    ['init: read tcp 10.0.0.1:443: i/o timeout'],
    ["init: Instance of 'minified:Xy'"],
    // A row holds only for its own prefix.
    ['mca:Not Found'],
    ['1:UNIQUE constraint failed: Chat0190.MessageUUID'],
    ['UNIQUE constraint failed'],
    ['p:SocketException: Connection refused'],
    ['connect: SocketException: Connection refused'],
    // Both substrings of the first row are needed.
    ['2:read tcp 10.0.0.1:443: connection reset'],
    ['Not Found'],
  ])('shows %j as it stands', (text) => {
    // No text above holds a Token= part, so scrubbing changes nothing and the result must equal
    // the input.
    expect(errorTextToShow(text)).toBe(text);
  });

  it('scrubs tokens before deciding, so a scrubbed text is judged by what remains', () => {
    // Scrubbing takes Token=ab and stops at p, which is no hexadecimal digit; the p: left over is
    // now the prefix that the drop table matches.
    expect(errorTextToShow('Token=abp:SERVICE_NOT_AVAILABLE')).toBeNull();
    // Token=ff goes, and the init: behind it wins over the row for read tcp and timeout, because
    // that prefix is checked before the table.
    expect(errorTextToShow('Token=ffinit: read tcp: i/o timeout')).toBe('init: read tcp: i/o timeout');
    expect(errorTextToShow('p:GET https://h/im?Token=0aF9 failed')).toBe('p:GET https://h/im? failed');
  });
});

describe('scrubTokens', () => {
  // The pattern needs at least one digit and takes a to f in both cases, but the word Token just
  // in this spelling. So Token=abcxyz loses Token=abc and keeps xyz, while Token=xyz stays whole.
  it.each([
    ['p:https://h/x?Token=00aBcD9f&Device=1', 'p:https://h/x?&Device=1'],
    ['Token=1 and Token=ffff', ' and '],
    ['Token=abcxyz', 'xyz'],
    ['Token=', 'Token='],
    ['Token=xyz', 'Token=xyz'],
    ['token=abc123', 'token=abc123'],
    ['TOKEN=abc', 'TOKEN=abc'],
  ])('%j becomes %j', (text, scrubbed) => {
    expect(scrubTokens(text)).toBe(scrubbed);
  });
});
