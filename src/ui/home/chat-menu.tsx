/*
 * Draws the popup menu of the selected Chat and hands each choice to a home action through
 * `choose`. Whether it is open lives in the menu's controller, which also redraws it and is told
 * when the user dismisses it.
 */
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { HomeState } from '../../core/link/home-state';
import { usePageState } from '../common/use-page-state';
import { openAddDevices, openEditChat, openInviteFriends, openMembers, openVideoChat } from './home-actions';
import { menuChooser } from './run-home-action';

/** The menu of the selected Chat (desktop and web). */
export function ChatMenu({ home, anchor }: { home: HomeState; anchor: HTMLElement | null }) {
  const controller = home.chatMenuController;
  usePageState(controller);
  const zh = home.isZh;
  const choose = menuChooser(home, controller);
  // The controller alone does not decide: the menu needs an element to hang from, and its actions
  // work on the selected Chat, so with no anchor or no selection it stays hidden even while
  // `isOpen` is true.
  const open = controller.isOpen && anchor !== null && !home.showSplash && home.selectedEntry !== undefined;
  return (
    <Menu anchorEl={anchor} open={open} onClose={() => controller.close()}>
      <MenuItem onClick={() => choose(openVideoChat)}>{zh ? '视频聊天' : 'Video Chat'}</MenuItem>
      <Divider />
      <MenuItem onClick={() => choose(openEditChat)}>{zh ? '修改 Chat' : 'Edit Chat'}</MenuItem>
      <MenuItem onClick={() => choose(openAddDevices)}>
        {zh ? '添加到自己的其他设备' : 'Add to Your Other Devices'}
      </MenuItem>
      <Divider />
      <MenuItem onClick={() => choose(openMembers)}>{zh ? '成员列表' : 'Members'}</MenuItem>
      <MenuItem onClick={() => choose(openInviteFriends)}>{zh ? '邀请好友' : 'Invite Friends'}</MenuItem>
    </Menu>
  );
}
