// The markdown dialect of messages: standard blocks and inlines, plus fenced code, tables, task lists,
// strikethrough with two tildes and emoji shortcodes. Raw HTML is not part of it: "<b>" is text, and no
// bare web address turns into a link by itself.
import { nameToEmoji } from 'gemoji';
import type { Root, Text } from 'mdast';
import { gfmStrikethroughFromMarkdown } from 'mdast-util-gfm-strikethrough';
import { gfmTableFromMarkdown } from 'mdast-util-gfm-table';
import { gfmTaskListItemFromMarkdown } from 'mdast-util-gfm-task-list-item';
import { gfmStrikethrough } from 'micromark-extension-gfm-strikethrough';
import { gfmTable } from 'micromark-extension-gfm-table';
import { gfmTaskListItem } from 'micromark-extension-gfm-task-list-item';
import type { Processor } from 'unified';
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
export function remarkStrikethrough(this: Processor): void {
  addSyntax(this, gfmStrikethrough({ singleTilde: false }), gfmStrikethroughFromMarkdown());
}

export function remarkTables(this: Processor): void {
  addSyntax(this, gfmTable(), gfmTableFromMarkdown());
}

export function remarkTaskLists(this: Processor): void {
  addSyntax(this, gfmTaskListItem(), gfmTaskListItemFromMarkdown());
}

/** Raw HTML is never parsed: it stays as the literal text the sender typed. */
export function remarkNoHtml(this: Processor): void {
  const data = this.data() as ParserData;
  (data.micromarkExtensions ??= []).push({ disable: { null: ['htmlFlow', 'htmlText'] } });
}

const shortcode = /:([a-z0-9_+-]+):/g;

/** Replaces known lower-case ":name:" shortcodes in text with their emoji. */
export function replaceShortcodes(text: string): string {
  return text.replace(shortcode, (whole, name: string) => nameToEmoji[name] ?? whole);
}

/** ":smile:" becomes the emoji of that name; an unknown or capitalised name stays as typed. */
export function remarkEmojiShortcodes(): (tree: Root) => void {
  return (tree) => {
    visit(tree, 'text', (node: Text) => {
      node.value = replaceShortcodes(node.value);
      return SKIP;
    });
  };
}

/** Every plugin of the message dialect, in order. */
export const messageRemarkPlugins = [
  remarkNoHtml,
  remarkStrikethrough,
  remarkTables,
  remarkTaskLists,
  remarkEmojiShortcodes,
];
