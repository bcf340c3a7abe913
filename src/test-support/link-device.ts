// A device for the link tests: Chats put on it through the store (one shared with a second member on the
// server), the sign-in row, and a recorder of what the error reporter would show.
import { v4 as uuidv4 } from 'uuid';
import { errorTextToShow, setErrorSink } from '../core/report';
import { openedAppDatabase } from '../core/store/database';
import { addChatWithHistory } from '../core/store/history';
import { createServerChat, joinServerChat, signUp, type ServerChat, type TestServer } from './link-server';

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

/** A Chat of fresh ids, not yet on the device; the own identity is `UserUUID`. */
export function newDeviceChat(fields: Partial<DeviceChat> = {}): DeviceChat {
  return {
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
}

/** Puts a Chat (with no history) on the device; the own identity is `UserUUID`. */
export async function addDeviceChat(fields: Partial<DeviceChat> = {}): Promise<DeviceChat> {
  const chat = newDeviceChat(fields);
  await addChatWithHistory(
    {
      ChatUUID: chat.ChatUUID,
      UserUUID: chat.UserUUID,
      Key: chat.Key,
      ChatName: chat.ChatName,
      ChatAvatarUUID: chat.ChatAvatarUUID,
      LocalChatAvatar: chat.LocalChatAvatar,
      LocalChatAvatarBinary: chat.LocalChatAvatarBinary,
      Name: chat.Name,
      AvatarUUID: chat.AvatarUUID,
      LocalAvatar: null,
      LocalAvatarBinary: null,
    },
    '{"First":[],"Last":[]}',
  );
  return chat;
}

interface TwoMemberChat {
  alice: { email: string; token: string };
  bob: { email: string; token: string };
  aliceChat: ServerChat;
  bobChat: ServerChat;
  /** The Chat on this device, which is Alice's. */
  device: DeviceChat;
}

/** Alice's Chat on the server with Bob as its second member, put on this device with `key`. */
export async function twoMemberChat(server: TestServer, key: string): Promise<TwoMemberChat> {
  const alice = await signUp(server);
  const bob = await signUp(server);
  const aliceChat = await createServerChat(server, alice.token);
  const bobChat = await joinServerChat(server, bob.token, aliceChat.ChatUUID);
  const device = await addDeviceChat({
    ChatUUID: aliceChat.ChatUUID,
    UserUUID: aliceChat.UserUUID,
    Key: key,
  });
  return { alice, bob, aliceChat, bobChat, device };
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
