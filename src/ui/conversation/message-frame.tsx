// What every message entry shows around its bubble, in the pane and among search results: the sender's
// avatar circle, the name with the time label at the right, and below them the bubble's row. A list draws
// many entries: their boxes are plain elements with the fixed classes of `messageEntryStyles`.
import type { ReactNode } from 'react';

export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The circle with the sender's initial, where no picture is drawn. */
export function InitialCircle({ initial }: { initial: string }) {
  return (
    <div className="qel-initial" aria-hidden>
      {initial}
    </div>
  );
}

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
    <div role="article" aria-label={props.name} data-message-uuid={props.messageUuid} className="qel-entry">
      {props.avatar ?? <InitialCircle initial={props.initial} />}
      <div className="qel-entry-gap" />
      <div className="qel-entry-column">
        <div className="qel-entry-head">
          <p className="qel-entry-name">{props.name}</p>
          <p className="qel-entry-time">{props.time}</p>
        </div>
        <div className="qel-entry-line-gap" />
        {props.children}
      </div>
    </div>
  );
}
