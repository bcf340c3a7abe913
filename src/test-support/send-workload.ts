// The send benchmark's timed path, run the same way in Node and in the page: `count` texts composed in a
// Chat pane of a connected home state and sent through the whole pipeline (message build, sealing, the
// main websocket, the server's echo, the pane storing each confirmed message).
import type { HomeState } from '../core/link/home-state';
import { bindSendChatMessage, composeAndSend, peakSendTimers } from '../core/link/send';
import type { ChatRow } from '../core/types';
import { loadChatPage } from '../ui/conversation/chat-pane-loader';
import { ChatPaneState } from '../ui/conversation/chat-pane-state';
import { sendPaneOf } from '../ui/conversation/composer-actions';
import { paneInputs } from './chat-pane';

interface SendFigures {
  /** Milliseconds until every text had been written to the socket. */
  sentMs: number;
  /** Milliseconds until every text had been confirmed by its echo and stored. */
  echoedMs: number;
  /** The most send timers armed at once. */
  peakTimers: number;
  /** Own messages still waiting when the run ended. */
  pendingLeft: number;
}

/**
 * Resolves once `check` holds, looking every millisecond; fails after `timeoutMs`. The page's hooks use it
 * too: the Node one of the link server cannot load there.
 */
export function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const look = () => {
      if (check()) resolve();
      else if (performance.now() > end) reject(new Error('the condition did not come true in time'));
      else setTimeout(look, 1);
    };
    look();
  });
}

export async function sendFromPane(home: HomeState, chat: ChatRow, count: number): Promise<SendFigures> {
  if (home.authToken === null) throw new Error('not signed in');
  const { inputs, told } = paneInputs(chat, {
    authToken: home.authToken,
    events: home.homeEvents,
    sendMessage: bindSendChatMessage(home, chat),
  });
  const state = new ChatPaneState(inputs, { isZh: false });
  await loadChatPage(state);
  const pane = sendPaneOf(state);
  peakSendTimers(true);
  try {
    const start = performance.now();
    for (let index = 0; index < count; index += 1) await composeAndSend(pane, 'text', `message ${index}`);
    const sentMs = performance.now() - start;
    await until(() => told.length === count, 120_000);
    const echoedMs = performance.now() - start;
    return { sentMs, echoedMs, peakTimers: peakSendTimers(), pendingLeft: state.pendingMessages.length };
  } finally {
    state.eventSubscription?.();
  }
}
