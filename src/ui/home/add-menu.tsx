/*
 * Draws the add menu of the home page from two sources: the open flag in home's controller and the
 * anchor element from the caller. Each entry hands its action to one chooser built from home and
 * that controller, while dismissing the menu closes the controller directly.
 */
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { HomeState } from '../../core/link/home-state';
import { isPhone } from '../../platform/name';
import { usePageState } from '../common/use-page-state';
import { openAddChat, openCreateChat, openJoinChat, scanQrCode } from './home-actions';
import { menuChooser } from './run-home-action';

/** The add menu: three entries everywhere, and on phones a divider and "Scan QR Code". */
export function AddMenu({ home, anchor }: { home: HomeState; anchor: HTMLElement | null }) {
  const controller = home.addMenuController;
  // isOpen lives outside React state, so the component depends on this hook to redraw when the
  // controller changes.
  usePageState(controller);
  const zh = home.isZh;
  const choose = menuChooser(home, controller);
  // An open controller is not enough: without an anchor, or during the splash, the menu stays
  // hidden although the controller remains open.
  return (
    <Menu
      anchorEl={anchor}
      open={controller.isOpen && anchor !== null && !home.showSplash}
      onClose={() => controller.close()}
    >
      <MenuItem onClick={() => choose(openCreateChat)}>{zh ? '创建 Chat' : 'Create Chat'}</MenuItem>
      <MenuItem onClick={() => choose(openAddChat)}>
        {zh ? '添加自己其他设备上的 Chat' : 'Add Chat from Your Other Devices'}
      </MenuItem>
      <MenuItem onClick={() => choose(openJoinChat)}>{zh ? '加入别人的 Chat' : "Join Other's Chat"}</MenuItem>
      {isPhone() && <Divider />}
      {isPhone() && (
        <MenuItem onClick={() => choose(scanQrCode)}>{zh ? '扫描二维码' : 'Scan QR Code'}</MenuItem>
      )}
    </Menu>
  );
}
