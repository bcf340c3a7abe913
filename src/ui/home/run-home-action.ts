import type { HomeState } from '../../core/link/home-state';
import { errorText } from '../../core/report';
import type { MenuController } from '../../core/state/menu-controller';
import { afterFrame } from '../common/after-frame';
import { reportError } from '../common/report-error';

/** Runs an entry's action; a failure the action leaves unhandled reaches the "Error" dialog. */
export function runHomeAction(home: HomeState, action: (home: HomeState) => Promise<void>): void {
  action(home).catch((error: unknown) => {
    afterFrame(() => void reportError(home, errorText(error)));
  });
}

/**
 * The choice of a home menu's entry: the menu closes as its entry starts (the entry's action closes it
 * too, before its page).
 */
export function menuChooser(
  home: HomeState,
  controller: MenuController,
): (action: (home: HomeState) => Promise<void>) => void {
  return (action) => {
    controller.close();
    runHomeAction(home, action);
  };
}
