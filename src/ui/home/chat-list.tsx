import { useEffect } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { HomeState } from '../../core/link/home-state';
import { preloadChatPaneView } from '../common/chat-pane-slot';
import { usePageState } from '../common/use-page-state';
import { openChat } from './home-actions';
import { runHomeAction } from './run-home-action';
import { ChatRow } from './chat-row';

/** The Chat list of the home page: one row per entry, newest activity first, built as it scrolls in. */
export function ChatList({ home }: { home: HomeState }) {
  usePageState(home);
  const entries = home.chatList;
  // With Chats to open, the pane's modules load while the page is idle.
  const hasEntries = entries.length > 0;
  useEffect(() => {
    if (hasEntries) preloadChatPaneView();
  }, [hasEntries]);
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
