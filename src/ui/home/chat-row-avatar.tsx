import Avatar from '@mui/material/Avatar';
import { useEffect, useState } from 'react';
import type { HomeState } from '../../core/link/home-state';
import type { ChatListEntry } from '../../core/types';
import { files } from '../../platform/files';
import { loadChatAvatar, type ChatAvatar } from './chat-avatar';

/** The image type of avatar bytes, by their signature; avatars are raster images only. */
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}

async function bytesOf(avatar: ChatAvatar): Promise<Uint8Array | null> {
  if (avatar === null) return null;
  return typeof avatar === 'string' ? files().readFile(avatar) : avatar;
}

/**
 * The avatar circle of a row (radius 25): the Chat's avatar once loaded, else the first letter of the
 * own name in that Chat. The load runs again when the row's avatar keys change.
 */
export function ChatRowAvatar({ home, entry }: { home: HomeState; entry: ChatListEntry }) {
  const [url, setUrl] = useState<string | null>(null);
  const { ChatUUID, ChatAvatarUUID, LocalChatAvatar, LocalChatAvatarBinary } = entry;
  useEffect(() => {
    let gone = false;
    let made: string | null = null;
    loadChatAvatar(home, entry)
      .then(bytesOf)
      .then((bytes) => {
        if (gone || bytes === null) return;
        made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: imageType(bytes) }));
        setUrl(made);
      })
      .catch(() => {
        // a file that cannot be read leaves the letter
      });
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
    // The entry object is replaced on every list reload; only its avatar keys call for a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [home, ChatUUID, ChatAvatarUUID, LocalChatAvatar, LocalChatAvatarBinary]);
  const letter = entry.Name.slice(0, 1).toUpperCase();
  return (
    <Avatar src={url ?? undefined} alt="" sx={{ width: 50, height: 50, flexShrink: 0 }}>
      {url ? null : letter}
    </Avatar>
  );
}
