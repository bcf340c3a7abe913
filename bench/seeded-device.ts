// A device for the benchmarks of the signed-in app: Chats created on the local server for one account,
// their histories stored there and, through the page's test hook, on the device too (each Chat with an
// avatar picture), seeded while the page waits at the sign-in page.
import type { BrowserContext } from '@playwright/test';
import { v4, v7 } from 'uuid';
import { signIn, createChat } from '../e2e/support/local-server';
import { testSecret } from '../e2e/support/test-secret';
import { startLocalServer, type LocalServer } from '../localserver/server';
import type { SeedChat, StartBenchHooks } from '../src/app/test-hooks/start-bench';
import { encryptOutgoingMessage } from '../src/core/crypto/envelope';
import type { MessageEnvelope } from '../src/core/types';

/** A quiet local server on a free port with the control interface, serving the build in `outDir`. */
export function startSeedServer(outDir: string): Promise<LocalServer> {
  return startLocalServer({
    port: 0,
    testControl: true,
    testSecret: testSecret(),
    distDir: outDir,
    log: () => undefined,
  });
}

/** Chats sealed and seeded together. */
const seedBatch = 100;

interface SeededChat {
  ChatUUID: string;
  UserUUID: string;
  Key: string;
}

/** `perChat` messages of three senders a minute apart, the newest `newestAgo` seconds ago. */
async function sealedHistory(
  chat: SeededChat,
  perChat: number,
  newestAgo: number,
  newestText?: string,
): Promise<MessageEnvelope[]> {
  const senders = [v4(), v4(), v4()];
  const start = Math.floor(Date.now() / 1000) - (perChat - 1) * 60 - newestAgo;
  return Promise.all(
    Array.from({ length: perChat }, async (_, i) => {
      const createdAt = start + i * 60;
      const sender = senders[i % senders.length] ?? '';
      const text =
        i === perChat - 1 && newestText !== undefined
          ? newestText
          : `message ${i}: a line of ordinary length for a chat message, with some words in it`;
      return JSON.parse(
        await encryptOutgoingMessage(chat.Key, {
          MessageUUID: v7({ msecs: createdAt * 1000 }),
          ChatUUID: chat.ChatUUID,
          UserUUID: sender,
          Kind: 'text',
          Text: text,
          CreatedAt: createdAt,
          Name: `Sender ${i % senders.length}`,
          AvatarUUID: v4(),
        }),
      ) as MessageEnvelope;
    }),
  );
}

/** A Chat of the seed; a named one is newer than the others, so it heads the list. */
interface SeedSpec {
  perChat: number;
  name?: string;
  /** The text of the Chat's newest message. */
  newestText?: string;
}

/**
 * Signs an account in, creates `chats` Chats of `perChat` messages and then the named ones on the server
 * and the device; the named Chats by name.
 */
export async function seedDevice(
  server: LocalServer,
  context: BrowserContext,
  chats: number,
  perChat: number,
  named: readonly (SeedSpec & { name: string })[] = [],
): Promise<Map<string, SeededChat>> {
  const base = server.url;
  const account = await signIn(base);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${base}?platform=linux`);
  await page.getByRole('button', { name: 'Get code' }).waitFor();
  const specs: SeedSpec[] = [...Array.from({ length: chats }, () => ({ perChat })), ...named];
  const byName = new Map<string, SeededChat>();
  for (let at = 0; at < specs.length; at += seedBatch) {
    const batch: SeedChat[] = await Promise.all(
      specs.slice(at, at + seedBatch).map(async (spec) => {
        const identity = await createChat(base, account.token);
        const chat = { ...identity, Key: v4() };
        if (spec.name !== undefined) byName.set(spec.name, chat);
        const envelopes = await sealedHistory(chat, spec.perChat, spec.name ? 60 : 3600, spec.newestText);
        const stored = server.context.state.chats.get(chat.ChatUUID);
        if (!stored) throw new Error(`the server has no Chat ${chat.ChatUUID}`);
        for (const envelope of envelopes) stored.envelopes.add(envelope);
        return { ...chat, ChatName: spec.name, envelopes: [...envelopes].reverse() };
      }),
    );
    await page.evaluate(
      ([email, token, chats]) =>
        (window.qelTest.startBench as StartBenchHooks).seedDevice(email, token, chats),
      [account.email, account.token, batch] as const,
    );
  }
  await page.close();
  return byName;
}
