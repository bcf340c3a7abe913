import { errorTextToShow } from '../../core/report';
import { errorDialogBuilder } from './error-dialog';
import { push } from './navigator';

/**
 * The single way an error reaches the user. Tokens are scrubbed and known transient failures of the
 * text's source prefix are dropped; otherwise the "Error" dialog is pushed over the page stack and the
 * call completes when it has been closed (at once when the text is dropped). Several calls stack several
 * dialogs, each waiting for its own close. `context` names the reporting page; the dialog always goes on
 * the stack's root, so it is not needed to show it.
 */
export async function reportError(_context: unknown, text: string): Promise<void> {
  const shown = errorTextToShow(text);
  if (shown === null) return;
  await push<void>((route) => errorDialogBuilder(shown, route), { dialog: true });
}
