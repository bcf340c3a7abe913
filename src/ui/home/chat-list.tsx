import { Virtuoso } from 'react-virtuoso';
import type { HomeState } from '../../core/link/home-state';
import { usePageState } from '../common/use-page-state';
import { openChat } from './home-actions';
import { runHomeAction } from './run-home-action';
import { ChatRow } from './chat-row';

/** The Chat list of the home page: one row per entry, newest activity first, built as it scrolls in. */
export function ChatList({ home }: { home: HomeState }) {
  usePageState(home);
  const entries = home.chatList;
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={entries}
      computeItemKey={(_, entry) => entry.ChatUUID}
      itemContent={(_, entry) => (
        <ChatRow
          home={home}
          entry={entry}
          onOpen={() => runHomeAction(home, (state) => openChat(state, entry))}
        />
      )}
    />
  );
}
