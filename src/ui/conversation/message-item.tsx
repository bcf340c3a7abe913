// One entry of the message list: avatar, sender line with the time label, the bubble with its menu, and
// the send or save state at the right. Each item redraws on its own (`redrawItem`), so the progress of one
// upload never redraws the other bubbles.
import Download from '@mui/icons-material/Download';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import { Box, CircularProgress, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { kindText } from '../../core/message-kinds';
import type { ChatFields, MessageRow } from '../../core/types';
import { errorText } from '../../core/report';
import { appleBeforeCutoff } from '../../platform/cutoff';
import { isFullPathReference } from '../../platform/files';
import { platformName } from '../../platform/name';
import { withoutBidiControls } from '../common/display-text';
import { ErrorBoundary } from '../common/error-boundary';
import { formatMessageTime } from '../common/format-message-time';
import type { ChatPaneState } from './chat-pane-state';
import { useMenuGestures } from './long-press';
import { MessageBody, type MessageViewProps } from './message-body';
import { MessageFrame, oneLine } from './message-frame';
import { paneActions, retrySend, runAction } from './pane-actions';
import { senderInitial } from './sender-initial';
import { SenderAvatar, useSenderName } from './sender-views';

/**
 * Redraws the calling component when the version kept for this message changes. The number has no
 * meaning beyond being different from the one before.
 */
function useItemVersion(state: ChatPaneState, messageUuid: string): number {
  // Kept stable between draws, because useSyncExternalStore unsubscribes and subscribes again
  // whenever it is given a new function.
  const subscribe = useCallback(
    (listener: () => void) => state.subscribeItem(messageUuid, listener),
    [state, messageUuid],
  );
  return useSyncExternalStore(
    subscribe,
    () => state.itemVersion(messageUuid),
    () => state.itemVersion(messageUuid),
  );
}

interface MenuEntry {
  /**
   * Also the React key of the menu item, so two entries of one menu must not share a label.
   */
  label: string;
  run: () => Promise<void> | void;
}

/** The message menu of `message`, in order; entries whose condition fails are left out. */
export function messageMenuEntries(state: ChatPaneState, message: MessageRow): MenuEntry[] {
  const actions = paneActions();
  const zh = state.isZh;
  const textual = message.Kind === 'text' || message.Kind === 'markdown';
  const entries: MenuEntry[] = [];
  if (textual) {
    entries.push({ label: zh ? '引用回复' : 'Quote reply', run: () => actions.quoteReply(state, message) });
    entries.push({ label: zh ? '复制' : 'Copy', run: () => actions.copyMessageText(state, message) });
  }
  const local = message.LocalFile;
  if (platformName() !== 'web' && message.Kind === 'image' && local && !isFullPathReference(local)) {
    entries.push({
      label: zh ? '添加到表情' : 'Add to Stickers',
      run: () => actions.addSticker(state, message),
    });
  }
  if (!state.inputs.embedded) {
    entries.push({ label: zh ? '详情' : 'Details', run: () => actions.openMessageDetails(state, message) });
  }
  if (appleBeforeCutoff()) {
    entries.push({ label: 'Report content', run: () => actions.openReport(state, message) });
    entries.push({ label: 'Block user', run: () => actions.blockSender(state, message) });
  }
  return entries;
}

/**
 * The percentage is expected from 0 to 100, the default range of a determinate CircularProgress.
 */
function progressCircle(percent: number, label: string) {
  return (
    <Box
      sx={{
        width: 30,
        height: 20,
        px: '5px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress
        variant="determinate"
        value={percent}
        size={20}
        thickness={1}
        aria-label={label}
        sx={(theme) => ({ color: theme.palette.mode === 'dark' ? '#fff' : '#000' })}
      />
    </Box>
  );
}

function SendState({ state, message }: { state: ChatPaneState; message: MessageRow }) {
  const sending = message._sending;
  if (sending === undefined) return null;
  if (sending === 0)
    return (
      // titleAccess keeps the icon visible to screen readers (icons hide themselves without one).
      <Schedule
        titleAccess={state.isZh ? '等待中' : 'Pending'}
        sx={{ fontSize: 20, color: 'text.secondary' }}
      />
    );
  if (sending < 0) {
    return (
      <IconButton
        size="small"
        aria-label={state.isZh ? '重试' : 'Retry'}
        onClick={() => runAction(() => retrySend(state, message))}
      >
        <Refresh />
      </IconButton>
    );
  }
  return progressCircle(sending, state.isZh ? '上传中' : 'Uploading');
}

function SaveState({ state, message }: { state: ChatPaneState; message: MessageRow }) {
  // SendState draws nothing when _sending is undefined and this draws nothing when it is set, so
  // the two never appear side by side.
  if (message._sending !== undefined || message.Kind !== 'file') return null;
  const downloading = state.fileStates.get(message.MessageUUID)?._downloading;
  // A type test and not a truth test, so a download at 0 % already shows its ring in place of the
  // save button.
  if (typeof downloading === 'number')
    return progressCircle(downloading, state.isZh ? '下载中' : 'Downloading');
  return (
    <IconButton
      size="small"
      aria-label={state.isZh ? '保存' : 'Save'}
      onClick={() => runAction(() => paneActions().saveFileAndNotify(state, message))}
    >
      <Download />
    </IconButton>
  );
}

function Bubble({ state, message, screenHeight }: MessageViewProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is drawn from its first opening on (then kept for its closing transitions): a list draws
  // many bubbles whose menu never opens.
  const [menuDrawn, setMenuDrawn] = useState(false);
  const gestures = useMenuGestures((element) => {
    setMenuDrawn(true);
    setAnchor((open) => open ?? element);
  });
  const own = message.UserUUID === state.ownUserUuid;
  const entries = anchor ? messageMenuEntries(state, message) : [];
  return (
    <>
      <div className="qel-bubble" data-own={own || undefined} {...gestures} onClick={() => setAnchor(null)}>
        <MessageBody state={state} message={message} screenHeight={screenHeight} />
      </div>
      {/* An entry may move the focus (Quote reply focuses the composer): the closing menu leaves it there. */}
      {menuDrawn ? (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} disableRestoreFocus>
          {entries.map((entry) => (
            <MenuItem
              key={entry.label}
              onClick={() => {
                setAnchor(null);
                runAction(entry.run);
              }}
            >
              {entry.label}
            </MenuItem>
          ))}
        </Menu>
      ) : null}
    </>
  );
}

/** What stands for a message that failed to draw: its sender and its text, and nothing that can fail. */
function FailedMessage({ message, error }: { message: MessageRow; error: unknown }) {
  const name = withoutBidiControls(String(message.Name ?? ''));
  const text = String(message.Text ?? message.FileName ?? kindText(message.Kind));
  return (
    <Box
      role="article"
      aria-label={name}
      data-message-uuid={message.MessageUUID}
      data-draw-failed
      sx={{ py: '5px', px: '8px' }}
    >
      <Typography sx={{ fontWeight: 600, ...oneLine }}>{name}</Typography>
      <Typography sx={{ fontSize: 12, color: 'error.main', ...oneLine }}>{errorText(error)}</Typography>
      <Typography
        component="div"
        sx={{ p: '10px', whiteSpace: 'pre-wrap', wordBreak: 'break-word', maxHeight: 300, overflow: 'auto' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

type MessageItemProps = MessageViewProps & {
  /** The open Chat: when an edit replaces it, the own names and corners are drawn again. */
  chat: ChatFields;
};

/** One message, inside a boundary of its own: a message that fails to draw leaves the others drawn. */
export const MessageItem = memo(function MessageItem(props: MessageItemProps) {
  return (
    <ErrorBoundary fallback={(error) => <FailedMessage message={props.message} error={error} />}>
      <MessageItemContent {...props} />
    </ErrorBoundary>
  );
});

// Plain elements for the row's layout, as in the frame around it.
const bubbleRowStyle = { display: 'flex', alignItems: 'flex-end' } as const;
const bubbleStyle = { minWidth: 0, maxWidth: '100%' } as const;
const fillStyle = { flex: 1 } as const;

function MessageItemContent({ state, message, screenHeight }: MessageItemProps) {
  useItemVersion(state, message.MessageUUID);
  const name = useSenderName(state, message);
  return (
    <MessageFrame
      name={name}
      initial={senderInitial(message.Name ?? name)}
      avatar={<SenderAvatar state={state} message={message} name={name} />}
      time={formatMessageTime(message.CreatedAt, state.isZh)}
      messageUuid={message.MessageUUID}
    >
      <div style={bubbleRowStyle}>
        <div style={bubbleStyle}>
          <Bubble state={state} message={message} screenHeight={screenHeight} />
        </div>
        <div style={fillStyle} />
        <SendState state={state} message={message} />
        <SaveState state={state} message={message} />
      </div>
    </MessageFrame>
  );
}
