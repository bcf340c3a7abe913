/*
 * Draws an error text as a modal dialog that is open for as long as its route is on the page
 * stack. The close icon and the dialog's own close requests, such as Escape, both pop that route,
 * which settles the promise `push` returned.
 */
import CloseIcon from '@mui/icons-material/Close';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { useId, type ReactNode } from 'react';
import type { Route } from './navigator';

function ErrorDialog({ text, onClose }: { text: string; onClose: () => void }) {
  // Generated per instance, because several error dialogs can be stacked at once and each must be
  // labelled by its own title and text.
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>Error</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </DialogActions>
    </Dialog>
  );
}

/** The "Error" dialog: the text and a close icon that pops its route. */
export function errorDialogBuilder(text: string, route: Route<void>): ReactNode {
  return <ErrorDialog text={text} onClose={() => route.pop()} />;
}
