// End-to-end build only: a device for the start benchmark, signed in and storing Chats whose histories
// the server holds too, seeded while the page waits at the sign-in page.
import { openedAppDatabase } from '../../core/store/database';
import { insertAuthRow, readAuthRow } from '../../core/store/auth';
import { writeChatWithHistory } from '../../core/store/history';
import type { MessageEnvelope } from '../../core/types';
import type { TestHooks } from '../test-hooks';

export interface SeedChat {
  ChatUUID: string;
  UserUUID: string;
  Key: string;
  /** Default: "Room" and the start of the ChatUUID. */
  ChatName?: string;
  /** The Chat's whole history, newest first, as the server's newest page gives it. */
  envelopes: MessageEnvelope[];
}

/** A 96 × 96 picture of noise as PNG, about as large as a Chat's avatar photo. */
async function avatarPicture(): Promise<Uint8Array> {
  const side = 96;
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context for the avatar picture');
  const image = context.createImageData(side, side);
  crypto.getRandomValues(image.data.subarray(0, 65536));
  crypto.getRandomValues(image.data.subarray(65536));
  for (let at = 3; at < image.data.length; at += 4) image.data[at] = 255;
  context.putImageData(image, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

let avatar: Promise<Uint8Array> | undefined;

const startBenchHooks = {
  /**
   * Stores the sign-in row once, then the Chats with their histories and a Chat avatar picture in one
   * transaction.
   */
  async seedDevice(email: string, token: string, chats: SeedChat[]): Promise<void> {
    if ((await readAuthRow()) === null) await insertAuthRow(email, token);
    const picture = await (avatar ??= avatarPicture());
    await openedAppDatabase().transaction(async (tx) => {
      for (const chat of chats) {
        await writeChatWithHistory(
          {
            ChatUUID: chat.ChatUUID,
            UserUUID: chat.UserUUID,
            Key: chat.Key,
            ChatName: chat.ChatName ?? `Room ${chat.ChatUUID.slice(0, 4)}`,
            ChatAvatarUUID: crypto.randomUUID(),
            LocalChatAvatar: null,
            LocalChatAvatarBinary: picture,
            Name: 'Me',
            AvatarUUID: crypto.randomUUID(),
            LocalAvatar: null,
            LocalAvatarBinary: null,
          },
          JSON.stringify({ First: [], Last: chat.envelopes }),
          tx,
        );
      }
    });
  },
};

export type StartBenchHooks = typeof startBenchHooks;

export function register(hooks: TestHooks): void {
  hooks.startBench = startBenchHooks;
}
