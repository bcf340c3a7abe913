// The question a command link asks before it sends its text into the Chat. Another member wrote both the
// link's target and its title: the target, which is what the command does, comes first and whole; the
// title after it is cut short, so that no title can push the target out of view.
import { Typography } from '@mui/material';
import { confirmAction } from '../common/confirm-dialog';
import { shortenedText, withoutBidiControls } from '../common/display-text';

/** The most characters of a title the question shows; it also shows at most `titleLines` lines. */
const titleCharacters = 300;
const titleLines = 4;

export function confirmCommandLink(isZh: boolean, title: string, target: string): Promise<boolean> {
  return confirmAction({
    title: isZh ? '发送此命令？' : 'Send this command?',
    body: (
      <>
        <Typography sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', fontSize: 14 }}>
          {withoutBidiControls(target)}
        </Typography>
        <Typography
          sx={{
            mt: 1,
            whiteSpace: 'pre-wrap',
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: titleLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {shortenedText(withoutBidiControls(title), titleCharacters)}
        </Typography>
      </>
    ),
    cancelText: isZh ? '取消' : 'Cancel',
    confirmText: isZh ? '发送' : 'Send',
  });
}
