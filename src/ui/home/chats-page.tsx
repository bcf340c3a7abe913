/*
 * Draws the page for leaving, backing up and restoring Chats, and hands its work to ChatsState.
 * The page supplies the clipboard, the notice and the question dialog as tools; the state runs the
 * requests and redraws the page through its flags, each of which swaps a button for a progress
 * circle. Text typed into the two fields goes back into the state through redraw. The page ends by
 * popping its route: with true after a restore, without a value from the back button.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { errorText } from '../../core/report';
import { appleBeforeCutoff } from '../../platform/cutoff';
import { isZh } from '../common/language';
import { push, type Route } from '../common/navigator';
import { showNotice } from '../common/notice';
import { reportError } from '../common/report-error';
import { PageLayout, usePageLife } from '../common/page-layout';
import {
  ChatsState,
  copyBackupText,
  leaveOtherChats,
  restoreChatsFromText,
  type ChatsPageTools,
} from './chats-state';

/**
 * Asks in a dialog pushed as its own route. The Leave button alone pops true; Cancel and onClose
 * (Escape or a click outside) pop false, and a route closed without a value also counts as a
 * refusal through the comparison with true.
 */
function confirmDialog(text: string, zh: boolean): Promise<boolean> {
  return push<boolean>(
    (route) => (
      <Dialog open onClose={() => route.pop(false)} aria-label={zh ? '确认' : 'Confirm'}>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => route.pop(false)}>{zh ? '取消' : 'Cancel'}</Button>
          <Button color="error" onClick={() => route.pop(true)}>
            {zh ? '退出' : 'Leave'}
          </Button>
        </DialogActions>
      </Dialog>
    ),
    { dialog: true },
  ).then((answer) => answer === true);
}

const heading = { color: 'text.secondary', fontWeight: 700 } as const;
const note = { color: 'text.secondary', textAlign: 'center', fontSize: 13 } as const;

/**
 * The progress circle in place of a button while its work runs; with a count of steps it fills as they
 * are done and says how many, and turns indefinite for the last step once all are done.
 */
function Busy({ label, progress }: { label: string; progress?: { done: number; total: number } | null }) {
  // With 1 of 3 done the circle stands at 33.3 percent; at 3 of 3 it turns without end while the
  // fetched Chats are being stored. A total of 0, as for the backup "[]", takes the endless circle
  // too, which keeps the division away from zero, and shows no count.
  const counted = progress && progress.total > 0 && progress.done < progress.total ? progress : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {counted ? (
        <CircularProgress
          aria-label={label}
          variant="determinate"
          value={(counted.done / counted.total) * 100}
        />
      ) : (
        <CircularProgress aria-label={label} />
      )}
      {progress && progress.total > 0 && (
        <Typography sx={note}>
          {progress.done} / {progress.total}
        </Typography>
      )}
    </Box>
  );
}

export function ChatsPage({ route, authToken }: { route: Route<true>; authToken: string }) {
  // The state starts loading in its constructor, with leavingOthers and backupPending already
  // true, so the page opens with circles in place of Leave and Copy. Restore does not wait for
  // that load.
  const state = usePageLife(() => {
    const zh = isZh();
    const tools: ChatsPageTools = {
      // The browser may refuse the clipboard and reject this promise. copyBackupText lets the
      // rejection through, so the Copy button catches it, and the "Copied" notice appears only
      // after a successful write.
      copy: (text) => navigator.clipboard.writeText(text),
      notify: showNotice,
      confirm: (text) => confirmDialog(text, zh),
    };
    // A finished restore pops the route with true, which is what the caller of pushChatsPage
    // receives.
    return new ChatsState(zh, authToken, (restored) => route.pop(restored), tools);
  });
  // Read from the state rather than asked again, so the page, the dialog and the state's own
  // messages keep to one language.
  const zh = state.isZh;
  const leaveText = zh ? '退出不在本设备上的 Chat' : 'Leave Chats not on this device';
  // For an account with Chats a, b, c and a device holding a, b, d, both counts are 1: c is not on
  // this device, and d has been left but is still here.
  const counts = zh
    ? `不在本设备上的 Chat: ${state.serverOnlyCount}。已退出但仍在本设备上的 Chat: ${state.localOnlyCount}。`
    : `Chats not on this device: ${state.serverOnlyCount}. Chats left but still on this device: ${state.localOnlyCount}.`;
  // Where appleBeforeCutoff() holds, the backup and restore sections are left out and the counts
  // and the Leave button remain. Leave and Restore need no catch for their requests, since the
  // state's functions report those errors themselves.
  return (
    <PageLayout title="Chats" isZh={zh} onBack={() => route.pop()}>
      <Typography component="h2" sx={heading}>
        {zh ? '其他' : 'Other'}
      </Typography>
      <Card variant="outlined">
        <CardContent>
          <Typography sx={{ textAlign: 'center' }}>{counts}</Typography>
        </CardContent>
      </Card>
      {state.leavingOthers ? (
        <Busy label={leaveText} />
      ) : (
        <Button variant="contained" fullWidth onClick={() => void leaveOtherChats(state)}>
          {leaveText}
        </Button>
      )}
      {appleBeforeCutoff() ? null : (
        <>
          <Divider />
          <Typography component="h2" sx={heading}>
            {zh ? '备份' : 'Backup'}
          </Typography>
          <TextCard
            label={zh ? '备份' : 'Backup'}
            text={state.backupFieldText}
            onText={(text) => state.redraw(() => (state.backupFieldText = text))}
          />
          {state.backupPending ? (
            <Busy label={zh ? '复制' : 'Copy'} />
          ) : (
            <Button
              variant="contained"
              onClick={() =>
                void copyBackupText(state).catch((error: unknown) => reportError(null, errorText(error)))
              }
            >
              {zh ? '复制' : 'Copy'}
            </Button>
          )}
          <Typography sx={note}>
            {zh
              ? '备份本设备上的所有 Chat 的信息。通常用于本设备不再使用，以迁移到新设备。'
              : 'Back up all Chat information on this device. Usually used when the device is no longer in use and needs to be migrated to a new device.'}
          </Typography>
          <Divider />
          <Typography component="h2" sx={heading}>
            {zh ? '恢复' : 'Restore'}
          </Typography>
          <TextCard
            label={zh ? '恢复' : 'Restore'}
            text={state.restoreText}
            onText={(text) => state.redraw(() => (state.restoreText = text))}
          />
          {state.restoring ? (
            <Busy label={zh ? '恢复' : 'Restore'} progress={state.restoreProgress} />
          ) : (
            <Button variant="contained" onClick={() => void restoreChatsFromText(state)}>
              {zh ? '恢复' : 'Restore'}
            </Button>
          )}
          <Typography sx={note}>
            {zh
              ? '恢复备份。备份数据是一个 JSON 格式的字符串数组。备份数据中不可含有已退出的 Chat。本设备不可已有备份数据中的 Chat。这可能需要几分钟。'
              : 'Restore backup. The backup data is a string array in JSON format. The backup data cannot contain the Chat that has been left. This device cannot already have Chat in the backup. This may take several minutes.'}
          </Typography>
          <Box sx={{ height: 15 }} />
        </>
      )}
    </PageLayout>
  );
}

/** Pushes the Chats page; resolves with true after a restore, else undefined. */
export function pushChatsPage(authToken: string): Promise<true | undefined> {
  return push<true>((route) => <ChatsPage route={route} authToken={authToken} />);
}

/** A card holding one five-line text field, named for assistive technology by its label. */
function TextCard({ label, text, onText }: { label: string; text: string; onText: (text: string) => void }) {
  // The field shows only what the text prop holds, so onText has to store the new text and redraw;
  // otherwise typing would have no effect. The label goes to the inner input element because no
  // visible label is drawn.
  return (
    <Card variant="outlined">
      <CardContent>
        <TextField
          multiline
          rows={5}
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': label } }}
          value={text}
          onChange={(event) => onText(event.target.value)}
        />
      </CardContent>
    </Card>
  );
}
