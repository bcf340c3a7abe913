// A device for the link tests: Chats put on it through the store, the sign-in row, and a recorder of
// what the error reporter would show.
import { v4 as uuidv4 } from 'uuid';
import { errorTextToShow, setErrorSink } from '../core/report';
import { openedAppDatabase } from '../core/store/database';
import { addChatWithHistory } from '../core/store/queries';

export interface DeviceChat {
  ChatUUID: string;
  UserUUID: string;
  Key: string;
  ChatName: string;
  ChatAvatarUUID: string;
  LocalChatAvatar: string | null;
  LocalChatAvatarBinary: Uint8Array | null;
  Name: string;
  AvatarUUID: string;
}

/** Puts a Chat (with no history) on the device; the own identity is `UserUUID`. */
export async function addDeviceChat(fields: Partial<DeviceChat> = {}): Promise<DeviceChat> {
  const chat: DeviceChat = {
    ChatUUID: uuidv4(),
    UserUUID: uuidv4(),
    Key: uuidv4(),
    ChatName: 'Team',
    ChatAvatarUUID: uuidv4(),
    LocalChatAvatar: null,
    LocalChatAvatarBinary: null,
    Name: 'alice',
    AvatarUUID: uuidv4(),
    ...fields,
  };
  await addChatWithHistory(
    chat.ChatUUID,
    chat.UserUUID,
    chat.Key,
    chat.ChatName,
    chat.ChatAvatarUUID,
    chat.LocalChatAvatar,
    chat.LocalChatAvatarBinary,
    chat.Name,
    chat.AvatarUUID,
    null,
    null,
    '{"First":[],"Last":[]}',
  );
  return chat;
}

export async function insertSignIn(email: string, token: string, device = uuidv4()): Promise<void> {
  await openedAppDatabase().execute('insert into Auth(Token, Email, Device) values(?,?,?)', [
    token,
    email,
    device,
  ]);
}

export interface ReportRecorder {
  /** Every text handed to the reporter. */
  texts: string[];
  /** The texts the "Error" dialog would show (tokens scrubbed, transient failures dropped). */
  readonly shown: string[];
  /** When set, dialogs stay open until `closeDialog` is called. */
  holdDialogs: boolean;
  closeDialog(): void;
}

/** Installs a reporter that records instead of drawing the dialog. */
export function recordReports(): ReportRecorder {
  const closers: Array<() => void> = [];
  const recorder: ReportRecorder = {
    texts: [],
    get shown() {
      return recorder.texts.map(errorTextToShow).filter((text): text is string => text !== null);
    },
    holdDialogs: false,
    closeDialog() {
      closers.shift()?.();
    },
  };
  setErrorSink((text) => {
    recorder.texts.push(text);
    if (!recorder.holdDialogs || errorTextToShow(text) === null) return Promise.resolve();
    return new Promise<void>((resolve) => closers.push(resolve));
  });
  return recorder;
}
