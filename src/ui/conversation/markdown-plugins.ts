// The markdown dialect of messages: standard blocks and inlines, plus fenced code, tables, task lists,
// strikethrough with two tildes and emoji shortcodes. Raw HTML is not part of it: "<b>" is text, and no
// bare web address turns into a link by itself.
import { nameToEmoji } from 'gemoji';
import type { Nodes, Paragraph, Parents, Root, Text } from 'mdast';
import { gfmStrikethroughFromMarkdown } from 'mdast-util-gfm-strikethrough';
import { gfmTableFromMarkdown } from 'mdast-util-gfm-table';
import { gfmTaskListItemFromMarkdown } from 'mdast-util-gfm-task-list-item';
import { gfmStrikethrough } from 'micromark-extension-gfm-strikethrough';
import { gfmTable } from 'micromark-extension-gfm-table';
import { gfmTaskListItem } from 'micromark-extension-gfm-task-list-item';
import type { Processor } from 'unified';
import type { VFile } from 'vfile';
import { visit, SKIP } from 'unist-util-visit';

interface ParserData {
  micromarkExtensions?: unknown[];
  fromMarkdownExtensions?: unknown[];
}

function addSyntax(processor: Processor, syntax: unknown, fromMarkdown: unknown): void {
  const data = processor.data() as ParserData;
  (data.micromarkExtensions ??= []).push(syntax);
  (data.fromMarkdownExtensions ??= []).push(fromMarkdown);
}

/** "~~gone~~" strikes through; a single tilde stays a tilde. */
function remarkStrikethrough(this: Processor): void {
  addSyntax(this, gfmStrikethrough({ singleTilde: false }), gfmStrikethroughFromMarkdown());
}

function remarkTables(this: Processor): void {
  addSyntax(this, gfmTable(), gfmTableFromMarkdown());
}

function remarkTaskLists(this: Processor): void {
  addSyntax(this, gfmTaskListItem(), gfmTaskListItemFromMarkdown());
}

/** Raw HTML is never parsed: it stays as the literal text the sender typed. */
function remarkNoHtml(this: Processor): void {
  const data = this.data() as ParserData;
  (data.micromarkExtensions ??= []).push({ disable: { null: ['htmlFlow', 'htmlText'] } });
}

const shortcode = /:([a-z0-9_+-]+):/g;
// A Map, so that a name like "constructor" finds nothing instead of a property of every object.
const emojiByName = new Map(Object.entries(nameToEmoji));

/** Replaces known lower-case ":name:" shortcodes in text with their emoji. */
export function replaceShortcodes(text: string): string {
  return text.replace(shortcode, (whole, name: string) => emojiByName.get(name) ?? whole);
}

/** ":smile:" becomes the emoji of that name; an unknown or capitalised name stays as typed. */
function remarkEmojiShortcodes(): (tree: Root) => void {
  return (tree) => {
    visit(tree, 'text', (node: Text) => {
      node.value = replaceShortcodes(node.value);
      return SKIP;
    });
  };
}

/** How deep blocks and inlines nest before the rest of a message is shown as its plain text. */
export const maxMarkdownDepth = 16;

const phrasingParents = new Set([
  'paragraph',
  'heading',
  'emphasis',
  'strong',
  'delete',
  'link',
  'tableCell',
]);

function sourceText(node: Nodes, source: string): string {
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  return start === undefined || end === undefined ? '' : source.slice(start, end);
}

function plainStandIn(parent: Parents, node: Nodes, source: string): Text | Paragraph {
  const text: Text = { type: 'text', value: sourceText(node, source) };
  return phrasingParents.has(parent.type) ? text : { type: 'paragraph', children: [text] };
}

/**
 * Every node deeper than `maxMarkdownDepth` that still has children becomes the text it was written as.
 * Drawing walks the tree recursively, so a message of thousands of ">" or "*" would otherwise overflow
 * the stack. The walk here keeps its own stack for the same reason.
 */
function remarkBoundedNesting(): (tree: Root, file: VFile) => void {
  return (tree, file) => {
    const source = String(file.value ?? '');
    const pending: [Parents, number][] = [[tree, 0]];
    for (let next = pending.pop(); next; next = pending.pop()) {
      const [parent, depth] = next;
      const children = parent.children as Nodes[];
      for (let at = 0; at < children.length; at += 1) {
        const child = children[at] as Nodes;
        if (!('children' in child)) continue;
        if (depth + 1 >= maxMarkdownDepth) children[at] = plainStandIn(parent, child, source);
        else pending.push([child, depth + 1]);
      }
    }
  };
}

// The block markers a line can open containers with: quotes and list items.
const containerMarker = /[ \t]*(?:>|[-*+](?=[ \t]|$)|\d{1,9}[.)](?=[ \t]|$))/y;

/**
 * Whether a line opens more containers than `maxMarkdownDepth`. The parser takes time that grows with
 * the square of such nesting (a few thousand "- " hold the page for seconds), so such a message is
 * shown as its plain text instead of being parsed.
 */
export function nestsTooDeep(text: string): boolean {
  for (const line of text.split('\n')) {
    containerMarker.lastIndex = 0;
    let markers = 0;
    while (containerMarker.test(line)) {
      markers += 1;
      if (markers > maxMarkdownDepth) return true;
    }
  }
  return false;
}

/** Every plugin of the message dialect, in order. */
export const messageRemarkPlugins = [
  remarkBoundedNesting,
  remarkNoHtml,
  remarkStrikethrough,
  remarkTables,
  remarkTaskLists,
  remarkEmojiShortcodes,
];
