// The composer row: the text field with the emoji and sticker toggles before the text, the attach menu
// and the send button after it. Typing redraws the composer alone.
import AttachFile from '@mui/icons-material/AttachFile';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import Send from '@mui/icons-material/Send';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import { IconButton, InputAdornment, Menu, MenuItem, TextField } from '@mui/material';
import { useId, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { platformName } from '../../platform/name';
import { usePageState } from '../common/use-page-state';
import { attachComposerField, type ChatPaneState } from './chat-pane-state';
import type { ComposerKeyEvent } from './controllers';
import { paneActions, runAction, sendComposerText } from './pane-actions';
import { hidePanelsOnFocus, toggleChatMenu, toggleEmojiPanel, toggleStickerTray } from './panel-rules';

/**
 * Built from keydown events, so the type is never "up" here. Holding Enter gives one "down" and
 * then a "repeat" for each further event, which lets the handler tell a press from a held key.
 */
function keyEventOf(event: KeyboardEvent): ComposerKeyEvent {
  return {
    key: event.key,
    type: event.repeat ? 'repeat' : 'down',
    shift: event.shiftKey,
    control: event.ctrlKey,
    meta: event.metaKey,
  };
}

/**
 * Each entry leads to sendAttachment, which picks a file, checks its size and hands it to the send
 * pipeline; the menu itself handles no files.
 */
function AttachMenu({ state, anchor }: { state: ChatPaneState; anchor: HTMLElement | null }) {
  usePageState(state.attachMenu);
  const actions = paneActions();
  const zh = state.isZh;
  // Both conditions must hold for the two camera entries: a pane that is not embedded, on a
  // platform outside this list. The menu then has five entries, otherwise three, so "web" or an
  // embedded pane on a phone offers only image, video and file.
  const camera = !state.inputs.embedded && !['windows', 'linux', 'darwin', 'web'].includes(platformName());
  const entries = [
    ...(camera
      ? [
          { label: zh ? '相机' : 'Camera', run: actions.sendCameraImage },
          { label: zh ? '录制' : 'Record', run: actions.sendCameraVideo },
        ]
      : []),
    { label: zh ? '图片' : 'Image', run: actions.sendGalleryImage },
    { label: zh ? '视频' : 'Video', run: actions.sendGalleryVideo },
    { label: zh ? '文件' : 'File', run: actions.sendPickedFile },
  ];
  return (
    <Menu
      anchorEl={anchor}
      open={state.attachMenu.isOpen && anchor !== null}
      onClose={() => state.attachMenu.close()}
    >
      {entries.map((entry) => (
        <MenuItem
          key={entry.label}
          onClick={() => {
            // sendAttachment closes the menu again before it opens the picker, which also covers
            // callers that don't come through this menu.
            state.attachMenu.close();
            runAction(() => entry.run(state));
          }}
        >
          {entry.label}
        </MenuItem>
      ))}
    </Menu>
  );
}

/**
 * Why Send is off while `isSyncing` holds. Nothing is sent later on its own: the text stays in the
 * composer until Send is pressed again. On the web the main socket is never opened, so no connection is
 * promised there.
 */
function offlineText(isZh: boolean, web: boolean): string {
  if (web) return isZh ? '网页版不发送消息' : 'This web version does not send messages';
  return isZh
    ? '未连接：文字留在输入框里，连接恢复后可以发送'
    : 'Not connected: the text stays here and can be sent once the connection is back';
}

export function Composer({ state }: { state: ChatPaneState }) {
  const text = useSyncExternalStore(state.composer.subscribe, state.composer.getText, state.composer.getText);
  const [attachButton, setAttachButton] = useState<HTMLButtonElement | null>(null);
  const zh = state.isZh;
  const web = platformName() === 'web';
  const focus = state.composerFocus;
  // While the main socket is down nothing can be sent: Send says so instead of doing nothing.
  const offline = state.isSyncing;
  const reasonId = useId();
  return (
    <TextField
      fullWidth
      multiline
      minRows={1}
      maxRows={5}
      variant="filled"
      hiddenLabel
      placeholder={zh ? '消息' : 'Message'}
      helperText={offline ? offlineText(zh, web) : undefined}
      value={text}
      onChange={(event) => state.composer.setText(event.target.value)}
      onFocus={() => hidePanelsOnFocus(state)}
      onKeyDown={(event) => {
        // Keys that pick or commit an input method's composition (the Enter that ends a Chinese word)
        // belong to the input method, not to the shortcuts.
        if (!focus || event.nativeEvent.isComposing) return;
        if (focus.onKey(keyEventOf(event)) === 'handled') event.preventDefault();
      }}
      inputRef={(element: HTMLTextAreaElement | null) => attachComposerField(state, element)}
      sx={(theme) => ({
        '& textarea::placeholder': { color: 'text.secondary', opacity: 1 },
        // On the web emoji come from the emoji fonts, after the theme's own for every other character.
        ...(web
          ? { '& textarea': { fontFamily: `${theme.typography.fontFamily}, NotoColorEmoji, NotoEmoji` } }
          : {}),
      })}
      slotProps={{
        formHelperText: { id: reasonId, role: 'status', sx: { mx: 1.5 } },
        htmlInput: { 'aria-label': zh ? '消息' : 'Message' },
        input: {
          disableUnderline: true,
          sx: { py: '4px' },
          startAdornment: (
            <InputAdornment position="start">
              <IconButton aria-label={zh ? '表情' : 'Emoji'} onClick={() => toggleEmojiPanel(state)}>
                <EmojiEmotionsOutlined />
              </IconButton>
              {web ? null : (
                <IconButton aria-label={zh ? '贴纸' : 'Stickers'} onClick={() => toggleStickerTray(state)}>
                  <StickyNote2Outlined />
                </IconButton>
              )}
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                ref={setAttachButton}
                aria-label={zh ? '附件' : 'Attach'}
                aria-haspopup="menu"
                onClick={() => toggleChatMenu(state, 'attach')}
              >
                <AttachFile />
              </IconButton>
              <AttachMenu state={state} anchor={attachButton} />
              <IconButton
                aria-label={zh ? '发送' : 'Send'}
                disabled={offline}
                aria-describedby={offline ? reasonId : undefined}
                onClick={() => runAction(() => sendComposerText(state))}
              >
                <Send />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
