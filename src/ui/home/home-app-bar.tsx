/*
 * Draws the home page's top bar from the HomeState it is given. Whether a menu is open is read
 * from that menu's controller on the home state, so a button only toggles its controller, while
 * the bar itself keeps just the two button elements the menus are anchored to. The layout decides
 * the rest: the Chat's name, the search button and the Chat menu button need both a two-pane
 * window and a selected entry.
 */
import AddIcon from '@mui/icons-material/Add';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { HomeState } from '../../core/link/home-state';
import { useOnePane } from '../common/one-pane';
import { usePageState } from '../common/use-page-state';
import { AddMenu } from './add-menu';
import { ChatMenu } from './chat-menu';
import { openSearch } from './home-actions';
import { runHomeAction } from './run-home-action';

// A 25 × 25 circle with a stroke of 1: the toolkit draws on a 44-unit box.
const progressThickness = (1 * 44) / 25;

/** The title row ("Qel", then the progress circle or the selected ChatName) and the actions. */
export function HomeAppBar({ home, onOpenDrawer }: { home: HomeState; onOpenDrawer: () => void }) {
  // The setter doubles as the button's ref callback, so storing the element renders the bar again
  // and hands it to AddMenu. A plain ref object would change without a render; on the first render
  // the anchor is still null.
  const [addAnchor, setAddAnchor] = useState<HTMLButtonElement | null>(null);
  // This button unmounts when the selection goes away, and React resets the element to null only
  // after that render. ChatMenu's anchor therefore also depends on selected, so it never gets the
  // departing button.
  const [chatAnchor, setChatAnchor] = useState<HTMLButtonElement | null>(null);
  // The bar reads isOpen of both controllers for aria-expanded, so it follows them as well as the
  // home state.
  usePageState(home.addMenuController);
  usePageState(home.chatMenuController);
  const zh = home.isZh;
  // Only a desktop or web window wide enough for two panes selects a Chat beside the list.
  const selected = useOnePane() ? undefined : home.selectedEntry;
  // While syncing, the circle takes the place of the name even with a Chat selected, but the
  // search and menu buttons stay.
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar>
        <IconButton
          edge="start"
          aria-label={zh ? '打开导航菜单' : 'Open navigation menu'}
          onClick={onOpenDrawer}
        >
          <MenuIcon />
        </IconButton>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            mx: 1,
            gap: 2,
          }}
        >
          <Typography variant="h6" component="h1">
            Qel
          </Typography>
          {home.isSyncing ? (
            <CircularProgress
              size={25}
              thickness={progressThickness}
              color="inherit"
              aria-label={zh ? '同步中' : 'Syncing'}
            />
          ) : (
            <Typography noWrap sx={{ minWidth: 0 }}>
              {selected?.ChatName ?? ''}
            </Typography>
          )}
        </Box>
        <IconButton
          ref={setAddAnchor}
          aria-label={zh ? '添加' : 'Add'}
          aria-haspopup="menu"
          aria-expanded={home.addMenuController.isOpen}
          onClick={() => home.addMenuController.toggle()}
        >
          <AddIcon />
        </IconButton>
        {selected && (
          <IconButton aria-label={zh ? '搜索' : 'Search'} onClick={() => runHomeAction(home, openSearch)}>
            <SearchIcon />
          </IconButton>
        )}
        {selected && (
          <IconButton
            ref={setChatAnchor}
            edge="end"
            aria-label={zh ? 'Chat 菜单' : 'Chat menu'}
            aria-haspopup="menu"
            aria-expanded={home.chatMenuController.isOpen}
            onClick={() => home.chatMenuController.toggle()}
          >
            <MoreVertIcon />
          </IconButton>
        )}
      </Toolbar>
      <AddMenu home={home} anchor={addAnchor} />
      <ChatMenu home={home} anchor={selected ? chatAnchor : null} />
    </AppBar>
  );
}
