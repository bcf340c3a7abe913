// The members' avatars of each Chat: one Avatar row per member, and the newest name and AvatarUUID a
// member sent.
import type { AvatarRow } from '../types';
import { openedAppDatabase } from './database';
import { messageTableName } from './schema';
import { rowOf } from './sql-rows';

export async function findAvatarRow(
  chatUuid: string,
  userUuid: string,
  avatarUuid: string,
): Promise<AvatarRow | null> {
  const rows = await openedAppDatabase().query(
    'select * from Avatar where ChatUUID=? and UserUUID=? and AvatarUUID=? limit 1',
    [chatUuid, userUuid, avatarUuid],
  );
  return rowOf<AvatarRow>(rows[0]);
}

/** Writes the member's current avatar for the Chat, inserting or replacing the one row of that member. */
export async function upsertAvatarRow(
  chatUuid: string,
  userUuid: string,
  avatarUuid: string,
  localAvatar: string | null,
  localAvatarBinary: Uint8Array | null,
): Promise<void> {
  await openedAppDatabase().transaction(async (tx) => {
    const rows = await tx.query('select * from Avatar where ChatUUID=? and UserUUID=?', [chatUuid, userUuid]);
    if (rows.length === 0) {
      await tx.execute(
        'insert into Avatar(ChatUUID, UserUUID, AvatarUUID, LocalAvatar, LocalAvatarBinary) values(?,?,?,?,?)',
        [chatUuid, userUuid, avatarUuid, localAvatar, localAvatarBinary],
      );
    } else {
      await tx.execute(
        'update Avatar set AvatarUUID=?,LocalAvatar=?,LocalAvatarBinary=? where ChatUUID=? and UserUUID=?',
        [avatarUuid, localAvatar, localAvatarBinary, chatUuid, userUuid],
      );
    }
  });
}

/**
 * The newest message of a sender, read from the newest message down. The "+" keeps SQLite off the UserUUID
 * index, which would fetch and sort every message of the sender (30 ms for an active sender in a Chat of
 * 100,000 in the page's worker); the callers ask about senders of shown messages, whose newest message is
 * at most as far down as the shown one.
 */
export const newestOfSender = (column: 'AvatarUUID' | 'Name', chatUuid: string) =>
  `select ${column} from ${messageTableName(chatUuid)} where +UserUUID=? order by MessageUUID desc limit 1`;

/** The column's text in the sender's newest message in the Chat; null when there is none. */
async function newestTextOfSender(
  column: 'AvatarUUID' | 'Name',
  chatUuid: string,
  userUuid: string,
): Promise<string | null> {
  const rows = await openedAppDatabase().query(newestOfSender(column, chatUuid), [userUuid]);
  const text = rows[0]?.[column];
  return typeof text === 'string' ? text : null;
}

/** The AvatarUUID of the sender's newest message in the Chat; null when there is none. */
export function findLatestAvatarOfUser(chatUuid: string, userUuid: string): Promise<string | null> {
  return newestTextOfSender('AvatarUUID', chatUuid, userUuid);
}

/** The AvatarUUID of the sender's newest message in the Chat; fails when there is none. */
export async function latestAvatarOfUser(chatUuid: string, userUuid: string): Promise<string> {
  const avatar = await findLatestAvatarOfUser(chatUuid, userUuid);
  if (avatar === null) throw new Error(`no avatar is known for ${userUuid}`);
  return avatar;
}

/** The Name of the sender's newest message in the Chat; null when the table holds none of theirs. */
export function latestNameOfUser(chatUuid: string, userUuid: string): Promise<string | null> {
  return newestTextOfSender('Name', chatUuid, userUuid);
}
