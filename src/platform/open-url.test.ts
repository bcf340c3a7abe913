import { afterEach, describe, expect, it } from 'vitest';
import { installUrlOpener, launchableUrl, openUrl, type LaunchMode } from './open-url';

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
      page.location = saved;
    }
  });
});
