// Chats of an account made on the local server as another device of that account would leave them: both
// avatars uploaded sealed with the Chat's Key, a few messages sent, and the "Chat information" line that
// device would show.
import { v4 as uuidv4 } from 'uuid';
import { uploadAvatar } from '../core/link/avatar-upload';
import { chatInfoLine } from '../core/link/chat-texts';
import { createServerChat, Member, type ServerChat, type TestServer } from './link-server';

export interface AccountChat extends ServerChat {
  key: string;
  line: string;
  chatAvatar: Uint8Array;
  ownAvatar: Uint8Array;
  /** The MessageUUIDs sent, oldest first. */
  sent: string[];
}

export async function accountChat(
  server: TestServer,
  token: string,
  options: { chatName?: string; name?: string; texts?: string[]; fill?: number } = {},
): Promise<AccountChat> {
  const chat = await createServerChat(server, token);
  const key = uuidv4();
  const fill = options.fill ?? 7;
  const chatAvatar = new Uint8Array(800).fill(fill);
  const ownAvatar = new Uint8Array(600).fill(fill + 1);
  const chatAvatarUuid = await uploadAvatar({ bytes: chatAvatar }, chat.ChatUUID, chat.UserUUID, key, token);
  const avatarUuid = await uploadAvatar({ bytes: ownAvatar }, chat.ChatUUID, chat.UserUUID, key, token);
  const name = options.name ?? 'Alice';
  const sent: string[] = [];
  const texts = options.texts ?? ['one', 'two'];
  if (texts.length > 0) {
    const member = await Member.connect(server, token, chat, key);
    for (const text of texts)
      sent.push(await member.send({ Text: text, Name: name, AvatarUUID: avatarUuid }));
    member.close();
  }
  const line = chatInfoLine({
    ChatUUID: chat.ChatUUID,
    Key: key,
    ChatName: options.chatName ?? 'Trip',
    ChatAvatarUUID: chatAvatarUuid,
    Name: name,
    AvatarUUID: avatarUuid,
  });
  return { ...chat, key, line, chatAvatar, ownAvatar, sent };
}
