/*
 * Renders one tappable row of the Chat list and keeps no state of its own: the avatar part loads
 * its image, the texts come straight from the entry, and a tap goes to the caller's onOpen. The
 * row has a fixed height of 70, so its texts are cut rather than wrapped.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { HomeState } from '../../core/link/home-state';
import type { ChatListEntry } from '../../core/types';
import { withoutBidiControls } from '../common/display-text';
import { formatMessageTime } from '../common/format-message-time';
import { ChatRowAvatar } from './chat-row-avatar';

/**
 * The ellipsis also depends on the text column's minWidth of 0: without it the column would refuse
 * to shrink below its unwrapped text. The time adds flexShrink 0, so a long ChatName gives way and
 * the time stays whole.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** One row of the Chat list: avatar, name, time of the last activity and the newest message's preview. */
export function ChatRow(props: { home: HomeState; entry: ChatListEntry; onOpen: () => void }) {
  const { home, entry } = props;
  // An empty _name still counts as a preview and shows as ": " before the text; an entry without a
  // string there leaves the second line out.
  const hasPreview = typeof entry._name === 'string';
  return (
    <ButtonBase
      onClick={props.onOpen}
      sx={{
        width: '100%',
        height: 70,
        p: '10px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        gap: '10px',
        textAlign: 'left',
        bgcolor: 'transparent',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ChatRowAvatar home={home} entry={entry} />
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography component="span" sx={{ fontWeight: 600, flex: 1, minWidth: 0, ...oneLine }}>
            {entry.ChatName}
          </Typography>
          <Typography
            component="span"
            sx={{ fontSize: 12, color: 'text.secondary', ...oneLine, flexShrink: 0 }}
          >
            {formatMessageTime(entry.UpdatedAt, home.isZh)}
          </Typography>
        </Box>
        {hasPreview && (
          <Typography component="span" sx={oneLine}>
            {`${withoutBidiControls(entry._name ?? '')}: `}
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {entry._preview}
            </Box>
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
