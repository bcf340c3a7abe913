// The Search page: a keyword field in the app bar and the matches of one Chat below it, oldest at the
// top, drawn like the pane's items with "Copy" as their only menu entry. Links open only as web addresses.
import ArrowBack from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Avatar,
  Box,
  Card,
  IconButton,
  LinearProgress,
  Menu,
  MenuItem,
  TextField,
  Toolbar,
} from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ChatFields, MessageRow } from '../../core/types';
import { formatMessageTime } from '../common/format-message-time';
import { withoutBidiControls } from '../common/display-text';
import { isZh } from '../common/language';
import { push, type Route } from '../common/navigator';
import { openWebAddress } from '../../platform/open-url';
import { usePageLife } from '../common/page-layout';
import { isDeleteCommand } from './chat-events';
import { useMenuGestures } from './long-press';
import { MarkdownBody } from './markdown-body';
import { MessageFrame } from './message-frame';
import { MessageListItem } from './message-list-item';
import { copyMessageText } from './message-actions';
import { PlainText } from './message-body';
import { runAction } from './pane-actions';
import { usePictureUrl } from './media/message-picture';
import { loadSearchSenderName, runSearch, searchAvatarLoad, SearchState } from './search-state';
import { senderInitial } from './sender-initial';

/** Shown for a delete command among the matches. */
export const deleteCommandText = 'DELETE A MESSAGE';

/**
 * Draws markdown and plain text messages. Any other kind gives null, which leaves the row with its
 * name, time and avatar but an empty card.
 */
function SearchBody({ message }: { message: MessageRow }) {
  const text = message.Text ?? '';
  if (message.Kind === 'markdown') {
    return (
      <Box sx={{ p: '10px' }}>
        <MarkdownBody text={text} onLink={(_text, target) => openWebAddress(target)} />
      </Box>
    );
  }
  if (message.Kind !== 'text') return null;
  // A delete command is itself stored as a text message, "DELETE:" followed by a message's UUID,
  // so a search for "DELETE" matches it. The fixed label keeps that raw id out of the list.
  // Markdown messages have returned above and are not checked for it.
  return <PlainText text={isDeleteCommand(message) ? deleteCommandText : text} />;
}

/**
 * Gives the name a row shows, in this order: the page's cache, the result of loadSearchSenderName,
 * then the name stored in the message itself. The message's name fills the gap while the lookup
 * runs and stays when the lookup finds nothing.
 */
function useSenderName(state: SearchState, message: MessageRow): string {
  // The initializer runs only when the row mounts. A row that the virtual list mounts again after
  // scrolling therefore takes the cached name in its first draw, with no lookup and no flicker.
  const [name, setName] = useState<string | null>(() => state.senderNames.get(message.UserUUID) ?? null);
  useEffect(() => {
    if (name !== null) return;
    // Cleared by the cleanup when the row unmounts or its sender changes, so a lookup that ends
    // late cannot put its name on a row that no longer wants it.
    let live = true;
    void loadSearchSenderName(state, message.UserUUID).then((found) => {
      if (live && found !== null) setName(found);
    });
    return () => {
      live = false;
    };
  }, [state, message.UserUUID, name]);
  // The controls are stripped at the very end, so the rule covers a cached name, a looked-up name
  // and the message's own name alike.
  return withoutBidiControls(name ?? message.Name ?? '');
}

/** The sender's picture in the row's circle once it is found; a tap does nothing. */
function SearchAvatar({ state, message, name }: { state: SearchState; message: MessageRow; name: string }) {
  // The load is kept in the state by UserUUID, so all rows of one sender subscribe to the same
  // lookup and get the picture from a single request.
  const load = searchAvatarLoad(state, message.UserUUID);
  const result = useSyncExternalStore(
    (listener) => load.subscribe(listener),
    () => load.result,
  );
  const url = usePictureUrl(result);
  const circle = { width: 40, height: 40, flexShrink: 0 } as const;
  // The letter is the child of Avatar, which shows it as long as src is undefined, that is, until
  // a picture is found or for good when there is none. The message's own name is preferred for it,
  // so the letter need not change when the looked-up name arrives.
  return (
    <Avatar src={url ?? undefined} alt="" sx={circle} aria-hidden>
      {senderInitial(message.Name ?? name)}
    </Avatar>
  );
}

function SearchRow({ state, message }: { state: SearchState; message: MessageRow }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // An element that is already the anchor is kept, so a second gesture event while the menu is
  // open does not move the menu.
  const gestures = useMenuGestures((element) => setAnchor((open) => open ?? element));
  const name = useSenderName(state, message);
  // Own messages are told apart by the UserUUID the person has in this Chat; they get square
  // corners and the selected colour.
  const own = message.UserUUID === state.chat.UserUUID;
  // The same two kinds that SearchBody draws, so "Copy" is offered only where the row shows text.
  const textual = message.Kind === 'text' || message.Kind === 'markdown';
  return (
    <MessageFrame
      name={name}
      initial={senderInitial(message.Name ?? name)}
      time={formatMessageTime(message.CreatedAt, state.isZh)}
      avatar={<SearchAvatar state={state} message={message} name={name} />}
    >
      <Box sx={{ display: 'flex' }}>
        <Card
          elevation={0}
          {...gestures}
          onClick={() => setAnchor(null)}
          sx={{
            borderRadius: own ? 0 : '10px',
            maxWidth: '100%',
            bgcolor: own ? 'action.selected' : 'action.hover',
          }}
        >
          <SearchBody message={message} />
        </Card>
      </Box>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {textual ? (
          <MenuItem
            onClick={() => {
              // The menu closes first, so it does not stay open while the copy runs or when the
              // copy fails.
              setAnchor(null);
              runAction(() => copyMessageText(state, message));
            }}
          >
            {state.isZh ? '复制' : 'Copy'}
          </MenuItem>
        ) : null}
      </Menu>
    </MessageFrame>
  );
}

export function SearchPage({
  route,
  authToken,
  chat,
}: {
  route: Route<void>;
  authToken: string;
  chat: ChatFields;
}) {
  const state = usePageLife(() => new SearchState(isZh(), authToken, chat));
  const zh = state.isZh;
  // While a search runs, the progress bar takes the place of the keyword field, so no second
  // keyword can be submitted. The typed text lives in the state and not in the field, so it is
  // there again when the field returns.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={zh ? '返回' : 'Back'} onClick={() => route.pop()}>
            <ArrowBack />
          </IconButton>
          {state.searching ? (
            <LinearProgress sx={{ flex: 1 }} aria-label={zh ? '搜索中' : 'Searching'} />
          ) : (
            <TextField
              fullWidth
              size="small"
              placeholder={zh ? '关键词' : 'Keyword'}
              value={state.keyword}
              onChange={(event) => state.redraw(() => (state.keyword = event.target.value))}
              onKeyDown={(event) => {
                // With an input method, as for Chinese, Enter also confirms the characters being
                // composed. Without the isComposing check that key press would start a search for
                // a half-finished keyword.
                if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                  event.preventDefault();
                  runAction(() => runSearch(state));
                }
              }}
              slotProps={{
                htmlInput: { 'aria-label': zh ? '关键词' : 'Keyword', enterKeyHint: 'search' },
                input: { sx: { borderRadius: '50px' } },
              }}
            />
          )}
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, minHeight: 0, pb: 'env(safe-area-inset-bottom)' }}
        onClick={() => {
          // A tap on the results takes the focus from the keyword field, which puts the soft
          // keyboard away on a phone. Other focused elements, such as a button, are left alone.
          const active = document.activeElement;
          if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
        }}
      >
        <Virtuoso
          role="list"
          aria-label={zh ? '搜索结果' : 'Results'}
          style={{ height: '100%' }}
          data={state.results}
          computeItemKey={(_index, message) => message.MessageUUID}
          components={{ Item: MessageListItem }}
          itemContent={(_index, message) => <SearchRow state={state} message={message} />}
        />
      </Box>
    </Box>
  );
}

/** Pushes the Search page for one Chat; resolves when the person leaves it. */
export async function pushSearchPage(authToken: string, chat: ChatFields): Promise<void> {
  await push<void>((route) => <SearchPage route={route} authToken={authToken} chat={chat} />);
}
