import type { ItemProps } from 'react-virtuoso';

/** Each message's row (in a Chat pane and among search results) is an item of the list it stands in. */
export function MessageListItem({ item: _item, ...props }: ItemProps<unknown> & { context?: unknown }) {
  const { context: _context, ...divProps } = props;
  return <div {...divProps} role="listitem" />;
}
