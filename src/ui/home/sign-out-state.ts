// The sign-out page's state: a warning and a red button; once everything of the account is deleted, the
// page asks for a restart and can no longer be left.
import { signOutDevice } from '../../core/link/sign-out';
import { errorText } from '../../core/report';
import { PageState } from '../../core/state/page-state';

/** What signing out needs from the rest of the program. */
export interface SignOutUi {
  /** Ends the home state: closes the main websocket with no reconnect. */
  endHome(): Promise<void>;
  /** Shows a failure in red at the bottom of the page for 4 seconds. */
  showFailure(text: string): void;
}

export class SignOutState extends PageState {
  busy = false;
  /** Set once the database file and the folders are gone. */
  done = false;

  constructor(readonly isZh: boolean) {
    super();
  }
}

/** The red button: deletes the account's data on this device, or shows why it could not. */
export async function signOut(state: SignOutState, ui: SignOutUi): Promise<void> {
  if (state.busy || state.done) return;
  state.redraw(() => (state.busy = true));
  try {
    await signOutDevice(() => ui.endHome());
    if (state.mounted) state.redraw(() => (state.done = true));
  } catch (error) {
    ui.showFailure((state.isZh ? '退出失败: ' : 'Failed to sign out: ') + errorText(error));
  } finally {
    if (state.mounted) state.redraw(() => (state.busy = false));
  }
}
