// What every message entry shows around its bubble, in the pane and among search results: the sender's
// avatar circle, the name with the time label at the right, and below them the bubble's row.
import { Avatar, Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function MessageFrame(props: {
  name: string;
  initial: string;
  time: string;
  messageUuid?: string;
  /** Drawn in place of the initial's circle (the pane's items draw the sender's picture). */
  avatar?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      role="article"
      aria-label={props.name}
      data-message-uuid={props.messageUuid}
      sx={{ display: 'flex', alignItems: 'flex-end', py: '5px', px: '8px' }}
    >
      {props.avatar ?? (
        <Avatar sx={{ width: 40, height: 40, flexShrink: 0 }} aria-hidden>
          {props.initial}
        </Avatar>
      )}
      <Box sx={{ width: 5, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0, ...oneLine }}>{props.name}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0, ...oneLine }}>
            {props.time}
          </Typography>
        </Box>
        <Box sx={{ height: 5 }} />
        {props.children}
      </Box>
    </Box>
  );
}
