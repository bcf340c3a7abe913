import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import type { HomeState } from '../../core/link/home-state';
import { useCovered } from '../common/navigator-view';
import { appleBeforeCutoff } from '../../platform/cutoff';
import { openAbout, openChatsPage, openSettings, openVipChatGuide, openWebsite } from './home-actions';
import { runHomeAction } from './run-home-action';

export interface HomeDrawerProps {
  home: HomeState;
  open: boolean;
  /**
   * Called when the drawer asks to close, such as by Escape or a tap on the backdrop, never by its
   * entries.
   */
  onClose: () => void;
}

/** One entry of the drawer's list: a list item holding its button. */
function DrawerEntry({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemText primary={text} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The navigation drawer. Its entries push their pages over the home page without closing it, so it is
 * open again when a page returns; it does not hold the focus, so the pushed page can take it.
 */
export function HomeDrawer({ home, open, onClose }: HomeDrawerProps) {
  const zh = home.isZh;
  const reviewPeriod = appleBeforeCutoff();
  const email = home.accountEmail;
  const covered = useCovered();
  const dark = useTheme().palette.mode === 'dark';
  return (
    // While a page covers it the drawer is closed, and it opens again when the page returns: an open
    // modal under a page would hide that page from assistive technology whenever a dialog over the page
    // closes (the modal manager hands the accessibility tree back to the topmost open modal).
    <Drawer
      open={open && !covered}
      onClose={onClose}
      ModalProps={{ disableEnforceFocus: true }}
      slotProps={{ paper: { 'aria-label': zh ? '导航菜单' : 'Navigation menu' } }}
    >
      <Box component="nav" aria-label={zh ? '导航菜单' : 'Navigation menu'} sx={{ width: 280 }}>
        <Box sx={{ px: 2, pt: 3, pb: 1 }}>
          <img src="images/qel_circle.png" alt="Qel" width={64} height={64} />
          {email !== null && (
            <Typography
              sx={{
                mt: 1,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                maskImage: 'linear-gradient(to right, #000 calc(100% - 32px), transparent)',
              }}
            >
              {email}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, px: 2, minHeight: 40, alignItems: 'center' }}>
          {email !== null && !reviewPeriod && (
            <Chip
              label="Website"
              onClick={() => runHomeAction(home, openWebsite)}
              sx={{
                fontWeight: 700,
                bgcolor: dark ? '#fff' : '#000',
                color: dark ? '#000' : '#fff',
                '&:hover': { bgcolor: dark ? grey[300] : grey[800] },
              }}
            />
          )}
        </Box>
        <List>
          <DrawerEntry text={zh ? '设置' : 'Settings'} onClick={() => runHomeAction(home, openSettings)} />
          <DrawerEntry text="Chats" onClick={() => runHomeAction(home, openChatsPage)} />
          {!reviewPeriod && (
            <DrawerEntry text="VIP Chat" onClick={() => runHomeAction(home, openVipChatGuide)} />
          )}
          <DrawerEntry text={zh ? '关于' : 'About'} onClick={() => runHomeAction(home, openAbout)} />
        </List>
      </Box>
    </Drawer>
  );
}
