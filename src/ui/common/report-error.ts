import { errorTextToShow } from '../../core/report';
import { errorDialogBuilder } from './error-dialog';
import { push } from './navigator';

/** How many texts may wait behind the open "Error" dialog; a text beyond them is only logged. */
export const maxWaitingErrors = 3;

/** The texts of the open dialog and of those waiting, each with the close of its own dialog. */
const queued = new Map<string, Promise<void>>();
/** The close of the dialog queued last: the next one opens after it. */
let lastClose: Promise<void> = Promise.resolve();

/**
 * The single way an error reaches the user. Tokens are scrubbed and known transient failures of the
 * text's source prefix are dropped; otherwise the "Error" dialog is pushed over the page stack and the
 * call completes when it has been closed (at once when the text is dropped). `context` names the
 * reporting page; the dialog always goes on the stack's root, so it is not needed to show it.
 *
 * One dialog is open at a time, so a flood of failures (a server sending bad frames by the hundred)
 * cannot bury the app under dialogs: others wait their turn, a text already open or waiting is not
 * queued again, and its call completes with that dialog's close, so a caller that paces itself by the
 * close (the start-up retry) keeps its pace. At most `maxWaitingErrors` texts wait; one beyond them goes
 * to the console only, and its call completes when the last of those waiting has closed, so that such a
 * caller does not run ahead of the dialogs either.
 */
export function reportError(_context: unknown, text: string): Promise<void> {
  const shown = errorTextToShow(text);
  if (shown === null) return Promise.resolve();
  const same = queued.get(shown);
  if (same) return same;
  if (queued.size > maxWaitingErrors) {
    console.error(`an error not shown, ${maxWaitingErrors} others wait their turn: ${shown}`);
    return lastClose;
  }
  const open = () => push<void>((route) => errorDialogBuilder(shown, route), { dialog: true });
  // With nothing open the dialog is pushed at once, within the caller's turn. A dialog that failed still
  // leaves its place, so the ones after it open.
  const closed = (queued.size === 0 ? open() : lastClose.then(open, open)).finally(() =>
    queued.delete(shown),
  );
  queued.set(shown, closed);
  lastClose = closed;
  return closed;
}
