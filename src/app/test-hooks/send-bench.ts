// End-to-end build only: the send benchmark's side in the page. `count` texts sent from a Chat pane of the
// running home state through the whole pipeline (message build, sealing, the main websocket, the echo,
// the pane storing each confirmed message in the sqlite-wasm worker), against a bare websocket of the
// same account that only seals the same number of envelopes and counts their echoes.
import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import { encryptOutgoingMessage } from '../../core/crypto/envelope';
import { messageSocketUrl } from '../../core/link/message-socket';
import { findChatRow } from '../../core/store/chats';
import { nowSeconds } from '../../platform/clock';
import { sendFromPane, until } from '../../test-support/send-workload';
import { liveHomeState } from '../../ui/home/home-page';
import type { TestHooks } from '../test-hooks';

const sendBenchHooks = {
  /** Milliseconds until every one of `count` texts sent from a pane on the Chat has been confirmed. */
  async pipeline(chatUuid: string, count: number): Promise<{ ms: number; peakTimers: number }> {
    const home = liveHomeState();
    const row = await findChatRow(chatUuid);
    if (!home?.authToken || !row) throw new Error('no signed-in home with this Chat');
    const figures = await sendFromPane(home, { ...row, UpdatedAt: 0 }, count);
    return { ms: figures.echoedMs, peakTimers: figures.peakTimers };
  },

  /** Milliseconds until a bare socket of the account has sealed `count` envelopes and seen each echo. */
  async reference(chatUuid: string, count: number): Promise<number> {
    const home = liveHomeState();
    const row = await findChatRow(chatUuid);
    if (!home?.authToken || !row) throw new Error('no signed-in home with this Chat');
    const socket = new WebSocket(messageSocketUrl(home.authToken, uuidv4()));
    let echoes = 0;
    socket.addEventListener('message', (event: MessageEvent<string>) => {
      if ((JSON.parse(event.data) as { Payload?: string }).Payload === '') echoes += 1;
    });
    await new Promise((resolve, reject) => {
      socket.addEventListener('open', resolve, { once: true });
      socket.addEventListener('error', () => reject(new Error('the bare socket did not open')), {
        once: true,
      });
    });
    const start = performance.now();
    for (let index = 0; index < count; index += 1) {
      socket.send(
        await encryptOutgoingMessage(row.Key, {
          MessageUUID: uuidv7(),
          ChatUUID: row.ChatUUID,
          UserUUID: row.UserUUID,
          Kind: 'text',
          Text: `reference ${index}`,
          CreatedAt: nowSeconds(),
          Name: row.Name,
          AvatarUUID: row.AvatarUUID,
        }),
      );
    }
    await until(() => echoes === count, 60_000);
    const ms = performance.now() - start;
    socket.close();
    return ms;
  },
};

export type SendBenchHooks = typeof sendBenchHooks;

export function register(hooks: TestHooks): void {
  hooks.sendBench = sendBenchHooks;
}
