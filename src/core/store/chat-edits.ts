// The Edit Chat page's writes: the Chat's private name and avatar and the own name and avatar in it, and
// the removal of a Chat from this device.
import { forgetChatKey } from './chat-keys';
import { openedAppDatabase } from './database';
import type { NewChat } from './chats';
import { messageTableName } from './schema';

/** What "Update" writes back: the own identity the row is found by, and the new names and avatars. */
type ChatEdits = Omit<NewChat, 'Key'>;

/** Writes the Chat row and the own Avatar row in one transaction. */
export async function updateChatRow(edits: ChatEdits): Promise<void> {
  await openedAppDatabase().transaction(async (tx) => {
    await tx.execute(
      'update Chat set ChatName=?,ChatAvatarUUID=?,LocalChatAvatar=?,LocalChatAvatarBinary=?,Name=?,AvatarUUID=? where ChatUUID=?',
      [
        edits.ChatName,
        edits.ChatAvatarUUID,
        edits.LocalChatAvatar,
        edits.LocalChatAvatarBinary,
        edits.Name,
        edits.AvatarUUID,
        edits.ChatUUID,
      ],
    );
    await tx.execute(
      'update Avatar set AvatarUUID=?,LocalAvatar=?,LocalAvatarBinary=? where ChatUUID=? and UserUUID=?',
      [edits.AvatarUUID, edits.LocalAvatar, edits.LocalAvatarBinary, edits.ChatUUID, edits.UserUUID],
    );
  });
}

/**
 * Removes the Chat's row, its avatars, its gap marks and its message table in one transaction. Files in
 * the data directory and the Chat's draft, block and sticker rows stay.
 */
export async function deleteChatLocally(chatUuid: string): Promise<void> {
  // Checked before anything runs: the table name goes into the statement unquoted.
  const table = messageTableName(chatUuid);
  // Before the transaction is queued, so that no read of the Key can come between.
  forgetChatKey(chatUuid);
  await openedAppDatabase().transaction(async (tx) => {
    await tx.execute('delete from Chat where ChatUUID=?', [chatUuid]);
    await tx.execute('delete from Avatar where ChatUUID=?', [chatUuid]);
    await tx.execute('delete from Discontinue where ChatUUID=?', [chatUuid]);
    await tx.execute(`drop table ${table}`);
  });
}
