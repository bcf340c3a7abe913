/*
 * Checks the two ways an address reaches the opener: `openUrl` throws on an address it refuses,
 * while `openWebAddress` returns false. A recorder installed in place of the browser's opener
 * collects what would have opened, so the tests see the normalised address and no window is
 * needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installUrlOpener, launchableUrl, openUrl, openWebAddress, type LaunchMode } from './open-url';

// The opener is module state: undefined puts the browser's back, so no recorder leaks into the
// next test.
afterEach(() => installUrlOpener(undefined));

describe('openUrl', () => {
  it.each([
    ['https://qel.example.org/qel.html?Token=00ff', 'https://qel.example.org/qel.html?Token=00ff'],
    ['http://127.0.0.1:8080/licenses.html', 'http://127.0.0.1:8080/licenses.html'],
    ['HTTPS://Qel.Example.org/terms.html', 'https://qel.example.org/terms.html'],
  ])('opens %s as %s', (url, opened) => {
    const seen: [string, LaunchMode][] = [];
    installUrlOpener((href, mode) => seen.push([href, mode]));
    openUrl(url, 'externalApplication');
    openUrl(url);
    expect(seen).toEqual([
      [opened, 'externalApplication'],
      [opened, 'platformDefault'],
    ]);
  });

  it.each([
    ['javascript:alert(1)', /not javascript:/],
    ['data:text/html,<b>x</b>', /not data:/],
    ['file:///etc/passwd', /not file:/],
    ['qel://chat?x=1', /not qel:/],
    ['licenses.html', /not a URL/],
  ])('refuses %s', (url, failure) => {
    // Were the opener reached, its 'opened' error would not match the expected pattern, so the
    // test also proves that the refusal comes first. 'licenses.html' fails here because there is
    // no page address to resolve it against.
    installUrlOpener(() => {
      throw new Error('opened');
    });
    expect(() => openUrl(url)).toThrow(failure);
  });

  it('resolves a relative address against the page', () => {
    const page = globalThis as { location?: { href: string } };
    const saved = page.location;
    page.location = { href: 'https://app.example.org/qel/index.html' };
    try {
      expect(launchableUrl('licenses.html')).toBe('https://app.example.org/qel/licenses.html');
    } finally {
      // Put back even when the expectation fails, since the refusal of 'licenses.html' above
      // depends on no page address being set.
      page.location = saved;
    }
  });
});

describe('openWebAddress', () => {
  it.each([
    ['https://example.org/a b', 'https://example.org/a%20b'],
    ['HTTP://Example.org', 'http://example.org/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['blob:https://example.org/1', null],
    ['intent://scan#Intent;end', null],
    // A member's relative link would resolve against our own page: it opens nothing.
    ['/im/http/Report', null],
    ['not a url', null],
  ])('opens %s as %s', (target, opened) => {
    const seen: string[] = [];
    installUrlOpener((href) => seen.push(href));
    expect(openWebAddress(target)).toBe(opened !== null);
    // The return value alone is not enough: a refused link must also leave the recorder empty.
    expect(seen).toEqual(opened === null ? [] : [opened]);
  });
});
