// A question with a cancel and a confirm button, pushed over the page stack; it resolves with true only
// when the confirm button was pressed.
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Button from '@mui/material/Button';
import { useId, type ReactNode } from 'react';
import { push } from './navigator';

interface ConfirmQuestion {
  title: string;
  body: ReactNode;
  cancelText: string;
  confirmText: string;
}

/**
 * Pushes the question as a dialog route and waits for its pop. Both buttons answer through
 * route.pop, which ignores a second call, so a double press cannot change the answer.
 */
export async function confirmAction(question: ConfirmQuestion): Promise<boolean> {
  const answer = await push<boolean>(
    (route) => <ConfirmDialog question={question} onAnswer={(yes) => route.pop(yes)} />,
    {
      dialog: true,
    },
  );
  // The system back and popToHome pop the route with undefined, which counts as a no here.
  return answer === true;
}

function ConfirmDialog({
  question,
  onAnswer,
}: {
  question: ConfirmQuestion;
  onAnswer: (yes: boolean) => void;
}) {
  // Generated per instance, so two stacked questions never share a label id.
  const titleId = useId();
  // The dialog stays open until its route is popped and unmounts it; Escape and a backdrop click
  // arrive through onClose as a no.
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{question.title}</DialogTitle>
      <DialogContent sx={{ overflowWrap: 'anywhere' }}>{question.body}</DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{question.cancelText}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {question.confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
