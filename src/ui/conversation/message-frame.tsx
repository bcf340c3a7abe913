// What every message entry shows around its bubble, in the pane and among search results: the sender's
// avatar circle, the name with the time label at the right, and below them the bubble's row.
import { Avatar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

// The boxes that only lay the entry out are plain elements with fixed styles: a list draws many entries,
// and a themed box computes its styles at every draw.
const entryStyle = { display: 'flex', alignItems: 'flex-end', padding: '5px 8px' } as const;
const gapStyle = { width: 5, flexShrink: 0 } as const;
const columnStyle = { flex: 1, minWidth: 0 } as const;
const headStyle = { display: 'flex', alignItems: 'baseline', gap: 8 } as const;
const lineGapStyle = { height: 5 } as const;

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
    <div role="article" aria-label={props.name} data-message-uuid={props.messageUuid} style={entryStyle}>
      {props.avatar ?? (
        <Avatar sx={{ width: 40, height: 40, flexShrink: 0 }} aria-hidden>
          {props.initial}
        </Avatar>
      )}
      <div style={gapStyle} />
      <div style={columnStyle}>
        <div style={headStyle}>
          <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0, ...oneLine }}>{props.name}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0, ...oneLine }}>
            {props.time}
          </Typography>
        </div>
        <div style={lineGapStyle} />
        {props.children}
      </div>
    </div>
  );
}
