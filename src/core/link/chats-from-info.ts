// Chats put on this device from "Chat information" lines (Add Chat, the restore of a backup): the own
// identity in each Chat from the server, both avatars opened with the line's Key, and the Chat's first and
// last pages. Everything is fetched before anything is stored; then all Chats are stored in one
// transaction, and only after it has committed do the avatar files take their names in the data
// directory, so a failure leaves the device as it was.
import { v4 as uuidv4 } from 'uuid';
import { dataFilePath, files, keepsFiles, tempFilePath } from '../../platform/files';
import { downloadChunkedFile } from '../crypto/chunked-file';
import { chatUuidsOnDevice, storeRestoredChats, type ChatWithPages } from '../store/chat-transfers';
import type { ChatInfo } from './chat-texts';
import { fetchFirstLastPages, getChatIdentity } from './chat-requests';

/** A Chat fetched for storing, with the opened bytes of its two avatars. */
export interface FetchedChat extends ChatWithPages {
  avatars: { uuid: string; bytes: Uint8Array }[];
}

/** Downloads one avatar of the Chat and opens it, in memory, with the Key under `userUuid`. */
async function downloadAvatarBytes(
  token: string,
  identity: { key: string; chatUuid: string; userUuid: string },
  avatarUuid: string,
): Promise<Uint8Array> {
  const done = await downloadChunkedFile({
    ...identity,
    kind: 'avatar',
    fileUuid: avatarUuid,
    token,
    inMemory: true,
  });
  if (done.bytes === null) throw new Error('the avatar was not kept in memory');
  return done.bytes;
}

/** Fails, naming the first one, when a Chat of the action is already on this device. */
export async function refuseChatsOnDevice(chatUuids: readonly string[]): Promise<void> {
  const [present] = await chatUuidsOnDevice(chatUuids);
  if (present !== undefined) throw new Error(`The Chat ${present} is already on this device`);
}

/** Fetches what storing the Chat of one "Chat information" line needs: four requests, one after another. */
export async function fetchChatFromInfo(token: string, info: ChatInfo): Promise<FetchedChat> {
  const { chatUuid, userUuid } = await getChatIdentity(token, info.chatUuid);
  // The avatars were sealed under the ChatUUID as the server names it, whatever case the line has.
  const identity = { key: info.key, chatUuid, userUuid };
  const chatAvatar = await downloadAvatarBytes(token, identity, info.chatAvatarUuid);
  const ownAvatar = await downloadAvatarBytes(token, identity, info.avatarUuid);
  const pages = await fetchFirstLastPages(token, info.chatUuid);
  const web = !keepsFiles();
  return {
    chat: {
      ChatUUID: chatUuid,
      UserUUID: userUuid,
      Key: info.key,
      ChatName: info.chatName,
      ChatAvatarUUID: info.chatAvatarUuid,
      LocalChatAvatar: web ? null : info.chatAvatarUuid,
      LocalChatAvatarBinary: web ? chatAvatar : null,
      Name: info.name,
      AvatarUUID: info.avatarUuid,
      LocalAvatar: web ? null : info.avatarUuid,
      LocalAvatarBinary: web ? ownAvatar : null,
    },
    pages,
    avatars: web
      ? []
      : [
          { uuid: info.chatAvatarUuid, bytes: chatAvatar },
          { uuid: info.avatarUuid, bytes: ownAvatar },
        ],
  };
}

/** Waits for every task, then fails with the first failure: none is left running behind a failure. */
async function allOrFirstFailure(tasks: readonly Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(tasks);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) {
    const reason: unknown = failed.reason;
    throw reason instanceof Error ? reason : new Error(String(reason), { cause: reason });
  }
}

/**
 * Stores the fetched Chats in one transaction. Their avatars are written under temporary names while the
 * Chats are, the transaction commits only once every avatar is written, and the avatars are then moved
 * into the data directory (an existing file of the name is replaced). In the page each file operation is
 * mostly a wait of a few milliseconds on the browser's file system, so the avatars are written together
 * and moved together; moves to one name keep their order, so the last avatar of that name is the one kept.
 */
export async function storeFetchedChats(chats: readonly FetchedChat[]): Promise<void> {
  const staged = chats.flatMap(({ avatars }) =>
    avatars.map(({ uuid, bytes }) => ({ from: tempFilePath(uuidv4()), to: dataFilePath(uuid), bytes })),
  );
  const written = allOrFirstFailure(staged.map(({ from, bytes }) => files().writeFile(from, bytes)));
  // Its failure is taken below, by the transaction or the cleanup; until then it is not reported.
  written.catch(() => undefined);
  try {
    await storeRestoredChats(chats, written);
  } catch (error) {
    // A failed transaction may end before the writes: none is left to finish after the cleanup.
    await written.catch(() => undefined);
    await Promise.all(staged.map(({ from }) => files().delete(from)));
    throw error;
  }
  const sourcesByName = new Map<string, string[]>();
  for (const { from, to } of staged) sourcesByName.set(to, [...(sourcesByName.get(to) ?? []), from]);
  await allOrFirstFailure(
    [...sourcesByName].map(async ([to, sources]) => {
      for (const from of sources) await files().move(from, to);
    }),
  );
}
