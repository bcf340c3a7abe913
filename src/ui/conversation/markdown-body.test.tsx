/*
 * Checks the markdown body by rendering it to a static HTML string, with no DOM, and matching that
 * string. The link filter and the shortcode replacement are also called directly, so a failure
 * there can be told apart from one in the rendering. Long repeated markers exercise the nesting
 * bound, for which the tests use the exported depth rather than a number of their own.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { safeLinkTarget } from './link-filter';
import { MarkdownBody } from './markdown-body';
import { maxMarkdownDepth, replaceShortcodes } from './markdown-plugins';

function html(text: string): string {
  return renderToStaticMarkup(<MarkdownBody text={text} onLink={() => undefined} />);
}

describe('safeLinkTarget', () => {
  // The scheme is compared in lower case but the kept address retains its spelling, as the HTTP
  // row shows. The tab and leading blanks are removed before the scheme is read, so those rows are
  // refused like the plain one.
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['HTTP://example.org', 'HTTP://example.org'],
    ['qel://chat?ChatUUID=a&Key=b&ChatName=c', 'qel://chat?ChatUUID=a&Key=b&ChatName=c'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['  javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['blob:https://example.org/x', null],
    ['intent://scan#Intent;end', null],
    ['vbscript:msgbox', null],
    ['/relative/path', null],
    ['', null],
  ])('%j → %j', (url, expected) => {
    expect(safeLinkTarget(url)).toBe(expected);
  });
});

describe('MarkdownBody', () => {
  it('shows raw HTML as the text that was typed and runs none of it', () => {
    const out = html('hi <img src=x onerror=alert(1)> <script>alert(2)</script>\n\n<div>block</div>');
    // The typed words remain in the output in escaped form, so the pattern looks for real opening
    // tags and not for the words.
    expect(out).not.toMatch(/<img|<script|<div>block/);
    expect(out).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(out).toContain('&lt;div&gt;block&lt;/div&gt;');
  });

  it('drops the target of unsafe links and keeps qel and web links live', () => {
    const out = html(
      '[x](javascript:alert(1)) [d](data:text/html,hi) [c](qel://chat?ChatUUID=1) [w](https://a.example)',
    );
    // Looks through the whole output, so a dropped address may not survive as visible text either;
    // only the link's label remains, in a span.
    expect(out).not.toContain('javascript:');
    expect(out).not.toContain('data:');
    expect(out).toContain('<span>x</span>');
    expect(out).toContain('href="qel://chat?ChatUUID=1"');
    expect(out).toContain('href="https://a.example"');
  });

  it('never turns a bare address into a link', () => {
    expect(html('see www.example.org and https://example.org/x')).not.toContain('<a');
  });

  it('strikes text between double tildes only', () => {
    expect(html('~~gone~~ and ~kept~')).toContain('<del>gone</del> and ~kept~');
  });

  it('replaces lower-case emoji shortcodes it knows and leaves the rest as typed', () => {
    // The last shortcode sits in a code span, where even a known name must stay as typed.
    const out = html(':smile: :Smile: :no_such_emoji_here: `:smile:`');
    expect(out).toContain('😄 :Smile: :no_such_emoji_here:');
    expect(out).toContain('<code>:smile:</code>');
  });

  it('leaves names of object properties as typed', () => {
    // Plain objects inherit these names from their prototype, so a table lookup that reached
    // inherited properties would find a value for them.
    const names = ':constructor: :__proto__: :hasOwnProperty: :toString: :valueOf:';
    expect(replaceShortcodes(names)).toBe(names);
    expect(html(':constructor: :toString:')).toContain(':constructor: :toString:');
  });

  // Each row is short to type but nests thousands of levels deep, enough to exhaust the stack of a
  // recursive parser or renderer. Only the absence of a throw is checked here; what gets drawn is
  // covered by the next two tests.
  it.each([
    ['3,000 ">"', '>'.repeat(3000)],
    ['3,000 "> "', '> '.repeat(3000) + 'deep'],
    ['7,000 "*"', '*'.repeat(7000)],
    ['3,500 "*" around a word', '*'.repeat(3500) + 'x' + '*'.repeat(3500)],
    ['10,000 nested list items', '- '.repeat(10000) + 'deep'],
    ['10,000 nested numbered items', '1. '.repeat(10000) + 'deep'],
    ['2,000 nested links', '['.repeat(2000) + 'x' + '](a)'.repeat(2000)],
  ])('draws %s without running out of stack', (_name, text) => {
    expect(() => html(text)).not.toThrow();
  });

  it('shows a message whose lines open too many quotes or lists as its plain text', () => {
    // One list marker more than the bound. The asterisks around x must survive too, which shows
    // that the whole message falls back to plain text and not just its lists.
    const text = '- '.repeat(maxMarkdownDepth + 1) + '**x**';
    const out = html(text);
    expect(out).not.toContain('<li>');
    expect(out).toContain(text);
  });

  it('draws nesting up to its bound and the deeper rest as the text it was written as', () => {
    // Sixty asterisks on each side pair up as thirty strong elements, so with the quote and the
    // paragraph the text asks for 32 nested tags.
    const out = html('> ' + '*'.repeat(60) + 'deep' + '*'.repeat(60));
    // Nothing here has siblings, so the number of opening tags equals the depth drawn.
    const drawn = out.match(/<(?:blockquote|p|em|strong)>/g) ?? [];
    expect(drawn.length).toBe(maxMarkdownDepth - 1);
    // The markers beyond the bound must appear as literal asterisks inside the innermost element,
    // so no typed text is lost.
    expect(out).toMatch(/<strong>\*+deep\*+<\/strong>/);
    const shallow = html('> > **kept** text\n\n- a\n  - b\n    - c');
    expect(shallow).toContain('<strong>kept</strong>');
    expect(shallow).toContain('<li>c</li>');
  });

  it('shows a markdown image as its address and never loads it', () => {
    const out = html('![alt](a.png)');
    expect(out).not.toContain('<img');
    expect(out).toContain('<span>a.png</span>');
  });

  it('draws tables, task lists and fenced code', () => {
    const out = html('| a | b |\n| - | - |\n| 1 | 2 |\n\n- [x] done\n- [ ] todo\n\n```\ncode\n```');
    expect(out).toContain('<table>');
    expect(out).toContain('<td>2</td>');
    // The boxes are disabled, so a reader cannot tick them, and the checked attribute alone tells
    // the two items apart.
    expect(out).toMatch(/<li class="task-list-item"><input type="checkbox" disabled="" checked=""\/> done/);
    expect(out).toMatch(/<li class="task-list-item"><input type="checkbox" disabled=""\/> todo/);
    expect(out).toContain('<pre><code>code\n</code></pre>');
  });
});
