// The Invite Friends page ("Chat and Key") and the Add Devices page ("Chat" information line).
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../core/report';
import type { PageState } from '../../core/state/page-state';
import type { ChatFields } from '../../core/types';
import { isZh } from '../common/language';
import { push, type Route } from '../common/navigator';
import { showNotice } from '../common/notice';
import { reportError } from '../common/report-error';
import { threeLines } from './chat-form';
import { FieldCard, PageLayout, usePageLife } from '../common/page-layout';
import { QrCode } from './qr-code';
import {
  AddDevicesState,
  copyChatAndKey,
  copyPageText,
  InviteFriendsState,
  type Copier,
} from './share-chat-state';

/** Puts a text on the clipboard as plain text. */
export const copyToClipboard: Copier = (text) => navigator.clipboard.writeText(text);

/** Runs a copy button's action; a failure reaches the "Error" dialog. */
export function runCopy(copy: () => Promise<void>): void {
  // The click handler awaits nothing, so without this catch a refused clipboard access would end
  // as an unhandled rejection. Both actions passed in are async functions that show their notice
  // after the copy, so a failure brings the dialog and no "Copied"; even a synchronous throw from
  // the clipboard call arrives here as a rejection.
  copy().catch((error: unknown) => reportError(null, errorText(error)));
}

/**
 * The common layout of both share pages: an editable field with a copy button, an explanation and
 * a QR code. It knows nothing of how the text is built; the wrapping page supplies the code's text
 * and the copy action.
 */
function SharedTextPage(props: {
  route: Route<void>;
  /** The field starts with the page's text and can be edited; the code and the copy ignore the edits. */
  state: PageState & { isZh: boolean; fieldText: string };
  title: string;
  /**
   * Names the QR code as well as the field: "Chat" gives the code the label "Chat QR code".
   */
  label: string;
  supporting: string;
  explanation: string;
  /**
   * Passed apart from `state` because the two states keep it under different names: a `codeText`
   * getter on one, a `lineText` field on the other.
   */
  codeText: string;
  /**
   * Takes no text, so an edited field cannot slip into the copy; the action reads the text from
   * the state itself.
   */
  onCopy: () => void;
}) {
  const { state } = props;
  const zh = state.isZh;
  return (
    <PageLayout title={props.title} isZh={zh} onBack={() => props.route.pop()}>
      <FieldCard>
        <TextField
          label={props.label}
          value={state.fieldText}
          onChange={(event) => {
            const text = event.target.value;
            // Changes `fieldText` and nothing else. After typing an "x" the field shows it, while
            // the QR code and the clipboard still get the text without it.
            state.redraw(() => (state.fieldText = text));
          }}
          helperText={props.supporting}
          slotProps={{
            formHelperText: threeLines,
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={zh ? '复制' : 'Copy'} onClick={props.onCopy} edge="end">
                    <ContentCopyIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
          fullWidth
        />
      </FieldCard>
      <Typography sx={{ textAlign: 'center' }}>{props.explanation}</Typography>
      <QrCode text={props.codeText} label={zh ? `${props.label} 二维码` : `${props.label} QR code`} />
    </PageLayout>
  );
}

/**
 * Shares just what a friend needs to join, the ChatUUID and the Key. Because the Key decrypts the
 * messages, whoever sees the code or the copied text holds it too. The code's text is a getter
 * over the state's Chat, computed afresh at each draw, and the copy button reads that same getter,
 * so the two agree.
 */
export function InviteFriendsPage({ route, chat }: { route: Route<void>; chat: ChatFields }) {
  const state = usePageLife(() => new InviteFriendsState(isZh(), chat));
  const zh = state.isZh;
  return (
    <SharedTextPage
      route={route}
      state={state}
      title={zh ? '邀请好友' : 'Invite Friends'}
      label="Chat and Key"
      supporting={
        zh
          ? '这是 Chat 的唯一标识和加密消息的密钥。'
          : 'This is the unique identifier for the Chat and the Key for encrypting messages.'
      }
      explanation={
        zh
          ? '把 Chat 和 Key 以安全的方式分享给你的好友，以让你的好友加入此 Chat。'
          : 'Share the Chat and Key with your friends in a secure way to allow them to join this Chat.'
      }
      codeText={state.codeText}
      onCopy={() => runCopy(() => copyChatAndKey(state, copyToClipboard, showNotice))}
    />
  );
}

/**
 * Shares the whole information line of the Chat, meant for the user's own devices and not for
 * friends. The line is built once, when the state is created, and kept in `lineText` for the code
 * and the copy. If building it fails, the state reports the error and both of its texts stay
 * empty, but the page still opens.
 */
export function AddDevicesPage({ route, chat }: { route: Route<void>; chat: ChatFields }) {
  const state = usePageLife(() => new AddDevicesState(isZh(), chat));
  const zh = state.isZh;
  return (
    <SharedTextPage
      route={route}
      state={state}
      title={zh ? '添加设备' : 'Add Devices'}
      label="Chat"
      supporting={zh ? '这是 Chat 的所有信息。' : 'This is all information of Chat.'}
      explanation={
        zh
          ? '把以上信息通过安全的方式分享给你自己同账号的其他设备。'
          : 'Share above information with other devices under your same account in a secure way.'
      }
      codeText={state.lineText}
      onCopy={() => runCopy(() => copyPageText(state, copyToClipboard, showNotice))}
    />
  );
}

/** Pushes the Invite Friends page of `chat`; resolves when it is popped. */
export async function pushInviteFriendsPage(chat: ChatFields): Promise<void> {
  await push<void>((route) => <InviteFriendsPage route={route} chat={chat} />);
}

/** Pushes the Add Devices page of `chat`; resolves when it is popped. */
export async function pushAddDevicesPage(chat: ChatFields): Promise<void> {
  await push<void>((route) => <AddDevicesPage route={route} chat={chat} />);
}
