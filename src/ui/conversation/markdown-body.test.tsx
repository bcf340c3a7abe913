/*
 * Checks the link filter by itself, then the whole markdown path by rendering a message to an HTML
 * string. The second group passes through the real plugins, the URL transform and the replaced
 * elements, so its assertions cover everything between typed text and markup. Static rendering
 * dispatches no clicks, so the link handler is an empty stub and taps are not covered here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { safeLinkTarget } from './link-filter';
import { MarkdownBody } from './markdown-body';

function html(text: string): string {
  return renderToStaticMarkup(<MarkdownBody text={text} onLink={() => undefined} />);
}

describe('safeLinkTarget', () => {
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
    // The first two tags stand inside a paragraph and the div after the blank line starts a block,
    // so both the inline and the block HTML syntax are exercised.
    const out = html('hi <img src=x onerror=alert(1)> <script>alert(2)</script>\n\n<div>block</div>');
    expect(out).not.toMatch(/<img|<script|<div>block/);
    expect(out).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(out).toContain('&lt;div&gt;block&lt;/div&gt;');
  });

  it('drops the target of unsafe links and keeps qel and web links live', () => {
    const out = html(
      '[x](javascript:alert(1)) [d](data:text/html,hi) [c](qel://chat?ChatUUID=1) [w](https://a.example)',
    );
    expect(out).not.toContain('javascript:');
    expect(out).not.toContain('data:');
    // A refused target reaches the link component without a usable href, and the component then
    // draws a span around the label.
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
    // ":Smile:" fails the lower-case pattern, the unknown name matches but is put back whole, and
    // inline code is not a text node, so the replacement does not visit it.
    const out = html(':smile: :Smile: :no_such_emoji_here: `:smile:`');
    expect(out).toContain('😄 :Smile: :no_such_emoji_here:');
    expect(out).toContain('<code>:smile:</code>');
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
    // The pattern relies on the attribute order React writes: type, disabled, then checked.
    expect(out).toMatch(/<li class="task-list-item"><input type="checkbox" disabled="" checked=""\/> done/);
    expect(out).toMatch(/<li class="task-list-item"><input type="checkbox" disabled=""\/> todo/);
    expect(out).toContain('<pre><code>code\n</code></pre>');
  });
});
