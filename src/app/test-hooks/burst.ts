// End-to-end build only: the burst benchmark's side in the page. How many messages a Chat's table
// holds, and the reference it is measured against: a bare main websocket of another account that
// acknowledges every envelope as it arrives, without opening or storing it.
import { messageAckText } from '../../core/crypto/envelope';
import { messageSocketUrl } from '../../core/link/message-socket';
import { openedAppDatabase } from '../../core/store/database';
import { messageTableName } from '../../core/store/schema';
import type { TestHooks } from '../test-hooks';

let bare: WebSocket | null = null;

const burstHooks = {
  async storedCount(chatUuid: string): Promise<number> {
    const rows = await openedAppDatabase().query(`select count(*) as n from ${messageTableName(chatUuid)}`);
    return Number(rows[0]?.n ?? 0);
  },

  /** Opens the bare socket; every frame with a Payload is acknowledged at once. */
  openAckingSocket(token: string, device: string): Promise<void> {
    const socket = new WebSocket(messageSocketUrl(token, device));
    socket.addEventListener('message', (event: MessageEvent<string>) => {
      const frame = JSON.parse(event.data) as { MessageUUID?: unknown; Payload?: unknown };
      if (frame.Payload !== '' && typeof frame.MessageUUID === 'string') {
        socket.send(messageAckText(frame.MessageUUID));
      }
    });
    bare = socket;
    return new Promise((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error('the bare socket did not open')), {
        once: true,
      });
    });
  },

  closeAckingSocket(): void {
    bare?.close();
    bare = null;
  },
};

export function register(hooks: TestHooks): void {
  hooks.burst = burstHooks;
}
