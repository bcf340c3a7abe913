// The sender's avatar circle and name of a message item, drawn from the lookups' current results.
import { Avatar, ButtonBase } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { SettlingLoad } from '../../core/media/media-loads';
import type { MessageRow } from '../../core/types';
import { withoutBidiControls } from '../common/display-text';
import type { ChatPaneState } from './chat-pane-state';
import { usePictureUrl } from './media/message-picture';
import { paneActions, runAction } from './pane-actions';
import { senderAvatarLoad, senderNameLoad } from './senders';
import { senderInitial } from './sender-initial';
import { InitialCircle } from './message-frame';

function useSettled<T>(load: SettlingLoad<T>): T {
  return useSyncExternalStore(
    (listener) => load.subscribe(listener),
    () => load.result,
    () => load.result,
  );
}

/** The sender's latest known name: the pane's cache, the own Chat row, else the message's own. */
function senderName(state: ChatPaneState, message: MessageRow): string {
  const cached = state.memberNames.get(message.UserUUID);
  if (cached !== undefined) return withoutBidiControls(cached);
  if (message.UserUUID === state.ownUserUuid) return withoutBidiControls(state.chat.Name);
  return withoutBidiControls(message.Name ?? '');
}

/** The name an item shows; its lookup starts at the first draw of the sender. */
export function useSenderName(state: ChatPaneState, message: MessageRow): string {
  useSettled(senderNameLoad(state, message));
  return senderName(state, message);
}

/** The avatar circle, radius 20: the sender's picture (a tap opens it in Preview), else their initial. */
export function SenderAvatar({
  state,
  message,
  name,
}: {
  state: ChatPaneState;
  message: MessageRow;
  name: string;
}) {
  const result = useSettled(senderAvatarLoad(state, message.UserUUID));
  const url = usePictureUrl(result);
  const circle = { width: 40, height: 40, flexShrink: 0 } as const;
  if (url === null || result === null) {
    return <InitialCircle initial={senderInitial(message.Name ?? name)} />;
  }
  return (
    <ButtonBase
      aria-label={state.isZh ? `${name} 的头像` : `Avatar of ${name}`}
      sx={{ ...circle, borderRadius: '50%' }}
      onClick={() => runAction(() => paneActions().openImagePreview(state, result))}
    >
      <Avatar src={url} alt="" sx={circle} />
    </ButtonBase>
  );
}
