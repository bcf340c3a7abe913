// The question a command link asks before it sends its text into the Chat.
import { Typography } from '@mui/material';
import { confirmAction } from '../common/confirm-dialog';

export function confirmCommandLink(isZh: boolean, title: string, target: string): Promise<boolean> {
  return confirmAction({
    title: isZh ? '发送此命令？' : 'Send this command?',
    body: (
      <>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{title}</Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', color: 'text.secondary', fontSize: 14 }}>
          {target}
        </Typography>
      </>
    ),
    cancelText: isZh ? '取消' : 'Cancel',
    confirmText: isZh ? '发送' : 'Send',
  });
}
