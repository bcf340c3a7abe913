// What stands inside a bubble: the deleted mark, text, markdown, an image or video box, a file name.
import { Box } from '@mui/material';
import type { MessageRow } from '../../core/types';
import { withoutBidiControls } from '../common/display-text';
import { platformName } from '../../platform/name';
import type { ChatPaneState } from './chat-pane-state';
import { MarkdownBody } from './markdown-body';
import { mediaBoxSize, type MediaKind } from './media-box';
import { MessagePicture } from './media/message-picture';
import { VideoMessage } from './media/video-message';
import { paneActions, runAction } from './pane-actions';

/** Shown in place of a message that a DeleteCommand removed while it was on screen. */
const deletedText = 'DELETED';

/** A text as it stands, in a fixed class of `messageEntryStyles` (a list draws many). */
export function PlainText({ text }: { text: string }) {
  return <div className="qel-plain-text">{text}</div>;
}

function MediaBox({
  state,
  kind,
  message,
  screenHeight,
}: {
  state: ChatPaneState;
  kind: MediaKind;
  message: MessageRow;
  screenHeight: number;
}) {
  const { width, height } = mediaBoxSize(kind, message.Width, message.Height, platformName(), screenHeight);
  if (kind === 'video') return <VideoMessage state={state} message={message} width={width} height={height} />;
  return (
    <MessagePicture
      state={state}
      message={message}
      slot={kind === 'image' ? 'image' : 'thumbnail'}
      width={width}
      height={height}
      label={kind === 'image' ? 'Image' : 'Video'}
      onOpen={
        kind === 'image'
          ? (picture) => runAction(() => paneActions().openImagePreview(state, picture))
          : undefined
      }
    />
  );
}

/** What draws one message of the pane. */
export interface MessageViewProps {
  state: ChatPaneState;
  message: MessageRow;
  screenHeight: number;
}

export function MessageBody({ state, message, screenHeight }: MessageViewProps) {
  if (state.deletedMessages.get(message.MessageUUID)) return <PlainText text={deletedText} />;
  switch (message.Kind) {
    case 'text':
      return <PlainText text={message.Text ?? ''} />;
    case 'markdown':
      return (
        <Box sx={{ p: '10px' }}>
          <MarkdownBody
            text={message.Text ?? ''}
            onLink={(text, target, title) =>
              runAction(() => paneActions().handleMessageLink(state, text, target, title))
            }
          />
        </Box>
      );
    case 'image':
      return <MediaBox state={state} kind="image" message={message} screenHeight={screenHeight} />;
    case 'video':
      return <MediaBox state={state} kind="video" message={message} screenHeight={screenHeight} />;
    case 'file':
      return <PlainText text={withoutBidiControls(message.FileName ?? '')} />;
    default:
      return null;
  }
}
