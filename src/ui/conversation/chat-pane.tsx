// The page of one open Chat. On phones it is a page of its own with an app bar and the chat menu; on
// desktop and web it is drawn beside the Chat list without a frame; inside a meeting's sheet it is a plain
// body.
import ArrowBack from '@mui/icons-material/ArrowBack';
import MoreVert from '@mui/icons-material/MoreVert';
import Search from '@mui/icons-material/Search';
import {
  AppBar,
  Box,
  CircularProgress,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  Toolbar,
  Typography,
} from '@mui/material';
import { Fragment, memo, useEffect, useState, useSyncExternalStore } from 'react';
import { isPhone } from '../../platform/name';
import { usePageState } from '../common/use-page-state';
import { ChatPaneState, type ChatPaneInputs } from './chat-pane-state';
import { attachChatPane, detachChatPane } from './chat-pane-loader';
import { Composer } from './composer';
import { installComposerActions } from './composer-actions';
import { EmojiPanel } from './emoji-panel';
import { MessageList } from './message-list';
import { handleChatKeyEvent, paneActions, runAction } from './pane-actions';
import { toggleChatMenu } from './panel-rules';
import { StickerTray } from './sticker-tray';
import { installViewerActions } from './viewer-actions';
import { installOlderPages } from './older-pages';
import { installFileSaving } from './file-saving';

// The send pipeline and the attachments are bound to every pane once.
installComposerActions();
installViewerActions();
installOlderPages();
installFileSaving();

/**
 * The interface extends ChatPaneInputs, so the whole props object doubles as the inputs of a new
 * ChatPaneState. With initialState given, the state keeps the inputs it was made with. ChatPane
 * reads embedded from these props while AttachMenu reads it from state.inputs, so a caller that
 * passes initialState sets both alike.
 */
export interface ChatPaneProps extends ChatPaneInputs {
  /** Pops the pane's own page (phones), e.g. after its Chat was deleted. */
  onClose?: () => void;
  /** Tests and the meeting sheet may hand in the state they made. */
  initialState?: ChatPaneState;
}

/**
 * Compares only the lowercased start of the tag, so "zh-CN" and "zh-TW" both count as Chinese and
 * "en-US" does not. The typeof test gives false instead of throwing where no navigator global
 * exists.
 */
export function deviceIsZh(): boolean {
  return typeof navigator !== 'undefined' && navigator.language.toLowerCase().startsWith('zh');
}

/**
 * Kept at module level so that its identity is the same on each render; an inline function would
 * make useSyncExternalStore unsubscribe and subscribe again every time.
 */
function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/**
 * Redraws the caller when a resize changes window.innerHeight. A resize that changes only the
 * width yields the same number, and React then skips the redraw. The 800 is used only where React
 * renders on a server or hydrates, as there is no window to measure there.
 */
function useScreenHeight(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerHeight,
    () => 800,
  );
}

/** Makes the pane's state, starts it when the pane is shown and closes it when the pane goes. */
function usePaneState(props: ChatPaneProps): ChatPaneState {
  // The initializer runs for the first render of a mount, and the result is kept from then on.
  // Later props don't reach the state, so showing another Chat takes a new mount, for instance
  // through a different key.
  const [state] = useState(
    () => props.initialState ?? new ChatPaneState(props, { isZh: deviceIsZh(), onKey: handleChatKeyEvent }),
  );
  // Attaching waits for the effect, so a render that React throws away starts nothing. As state
  // keeps its identity, this runs once per mount; React's strict mode in development attaches,
  // detaches and attaches again, so the pair has to bear repeating on one state.
  useEffect(() => {
    attachChatPane(state);
    return () => detachChatPane(state);
  }, [state]);
  return state;
}

/** What the composer row and its panels draw from the pane's state, besides their own controllers. */
interface ComposerDrawn {
  state: ChatPaneState;
  isSyncing: boolean;
  emojiShown: boolean;
  stickersShown: boolean;
  stickers: ChatPaneState['stickers'];
  addingStickers: boolean;
}

/**
 * The composer row and its panels redraw when what they show changes, not with every redraw of the
 * pane: a burst of messages redraws the list alone. The text field follows its own controller.
 */
const ComposerRow = memo(function ComposerRow({ state, emojiShown, stickersShown }: ComposerDrawn) {
  return (
    <Box>
      <Composer state={state} />
      <EmojiPanel state={state} shown={emojiShown} />
      <StickerTray state={state} shown={stickersShown} />
    </Box>
  );
});

function ChatBody({ state }: { state: ChatPaneState }) {
  const screenHeight = useScreenHeight();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <MessageList state={state} screenHeight={screenHeight} />
      <ComposerRow
        state={state}
        isSyncing={state.isSyncing}
        emojiShown={state.emojiShown}
        stickersShown={state.stickersShown}
        stickers={state.stickers}
        addingStickers={state.addingStickers}
      />
    </Box>
  );
}

/**
 * Whether the menu is open lives in state.chatMenu, which toggleChatMenu changes from the button
 * in PhoneFrame; this component keeps no flag of its own.
 */
function ChatMenu({ state, anchor }: { state: ChatPaneState; anchor: HTMLElement | null }) {
  usePageState(state.chatMenu);
  // Looked up during render, after installComposerActions has run at module load, so the entries
  // get the installed actions.
  const actions = paneActions();
  const zh = state.isZh;
  // A divider is drawn after its entry, which groups the five as one, two and two. The labels are
  // also the React keys, so they have to differ from each other within each language.
  const entries = [
    { label: zh ? '视频聊天' : 'Video Chat', run: actions.openVideoChatFromChat, divider: true },
    { label: zh ? '修改 Chat' : 'Edit Chat', run: actions.openEditChatFromChat, divider: false },
    {
      label: zh ? '添加到自己的其他设备' : 'Add to Your Other Devices',
      run: actions.openAddDevicesFromChat,
      divider: true,
    },
    { label: zh ? '成员列表' : 'Members', run: actions.openMembersFromChat, divider: false },
    { label: zh ? '邀请好友' : 'Invite Friends', run: actions.openInviteFriendsFromChat, divider: false },
  ];
  // The anchor is null until the button has mounted, and the menu stays closed until then because
  // it would have no element to be placed against.
  return (
    <Menu
      anchorEl={anchor}
      open={state.chatMenu.isOpen && anchor !== null}
      onClose={() => state.chatMenu.close()}
    >
      {entries.map((entry) => (
        <Fragment key={entry.label}>
          <MenuItem
            onClick={() => {
              // Closed before the action starts, so the menu is not left standing over a page the
              // action opens. openInviteFriendsFromChat and openAddDevicesFromChat close it as
              // well, so close() also has to accept a menu that is already closed.
              state.chatMenu.close();
              runAction(() => entry.run(state));
            }}
          >
            {entry.label}
          </MenuItem>
          {entry.divider ? <Divider /> : null}
        </Fragment>
      ))}
    </Menu>
  );
}

function PhoneFrame({ state, onClose }: { state: ChatPaneState; onClose?: () => void }) {
  // Held in state rather than in a ref object: setting it redraws the frame, and that is how
  // ChatMenu receives the button as its anchor after the first render passed null.
  const [menuButton, setMenuButton] = useState<HTMLButtonElement | null>(null);
  const zh = state.isZh;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {onClose ? (
            <IconButton edge="start" color="inherit" aria-label={zh ? '返回' : 'Back'} onClick={onClose}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, gap: 1 }}>
            <Typography
              variant="h6"
              component="h1"
              sx={{
                flex: 1,
                minWidth: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {state.chat.ChatName}
            </Typography>
            {state.isSyncing ? (
              <CircularProgress
                size={25}
                thickness={1}
                color="inherit"
                aria-label={zh ? '同步中' : 'Syncing'}
              />
            ) : null}
          </Box>
          <IconButton
            color="inherit"
            aria-label={zh ? '搜索' : 'Search'}
            onClick={() => runAction(() => paneActions().openSearchFromChat(state))}
          >
            <Search />
          </IconButton>
          <IconButton
            ref={setMenuButton}
            color="inherit"
            aria-label={zh ? 'Chat 菜单' : 'Chat menu'}
            aria-haspopup="menu"
            onClick={() => toggleChatMenu(state, 'chat')}
          >
            <MoreVert />
          </IconButton>
          <ChatMenu state={state} anchor={menuButton} />
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <ChatBody state={state} />
      </Box>
    </Box>
  );
}

/** The pane's actions pop its own page with this (a deleted Chat). */
function setClosePage(state: ChatPaneState, close: (() => void) | null): void {
  state.closePage = close;
}

function FramedChatPane(props: ChatPaneProps) {
  const state = usePaneState(props);
  const onClose = props.onClose;
  useEffect(() => setClosePage(state, onClose ?? null), [state, onClose]);
  usePageState(state);
  // A pane pushed as a page (phones, narrow windows) has its own frame with a back button.
  if (props.embedded || (!isPhone() && props.onClose === undefined)) {
    return (
      <Box sx={{ height: '100%', minHeight: 0 }}>
        <ChatBody state={state} />
      </Box>
    );
  }
  return <PhoneFrame state={state} onClose={props.onClose} />;
}

/**
 * The pane draws from its own state, which keeps the inputs it was opened with and redraws on its own;
 * the page around it (whose list redraws with every new message) redraws it only when its frame changes.
 */
export const ChatPane = memo(
  FramedChatPane,
  (before, after) =>
    before.onClose === after.onClose &&
    before.embedded === after.embedded &&
    before.initialState === after.initialState,
);
