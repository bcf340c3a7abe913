import Avatar from '@mui/material/Avatar';
import type { HomeState } from '../../core/link/home-state';
import type { ChatListEntry } from '../../core/types';
import { loadChatAvatar } from './chat-avatar';
import { useLoadedImage } from './loaded-image';

/**
 * The avatar circle of a row (radius 25): the Chat's avatar once loaded, else the first letter of the
 * own name in that Chat. The load runs again when the row's avatar keys change.
 */
export function ChatRowAvatar({ home, entry }: { home: HomeState; entry: ChatListEntry }) {
  const { ChatUUID, ChatAvatarUUID, LocalChatAvatar } = entry;
  // The entry object is replaced on every list reload; only its avatar keys call for a new load.
  const url = useLoadedImage(
    () => loadChatAvatar(home, entry),
    [home, ChatUUID, ChatAvatarUUID, LocalChatAvatar],
  );
  const letter = entry.Name.slice(0, 1).toUpperCase();
  return (
    <Avatar src={url ?? undefined} alt="" sx={{ width: 50, height: 50, flexShrink: 0 }}>
      {url ? null : letter}
    </Avatar>
  );
}
