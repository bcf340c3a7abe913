// Searching a Chat of 100,000 messages for a word that 1% of them hold and for one that none holds,
// through the Search page's own `runSearch` (the SQL, the row maps, the order for display), against a
// bare `select ... like` on the same table in the same run. Node on better-sqlite3. Goal: the page
// takes at most 1.5 times the bare query.
import { rmSync } from 'node:fs';
import { closeAppDatabase, openAppDatabase, openedAppDatabase } from '../src/core/store/database';
import { messageTableName, migrateSchema } from '../src/core/store/schema';
import type { ChatRow } from '../src/core/types';
// Renamed on import: a plain function, not a React hook.
import { useNodePlatform as startNodePlatform } from '../src/platform/node';
import { orderedUuid, storeChat } from '../src/test-support/chat-pane';
import { runSearch, SearchState } from '../src/ui/conversation/search-state';
import { checkGoal } from './goals';

const messages = 100_000;
const rounds = 5;
const goalRatio = 1.5;

async function fill(chat: ChatRow): Promise<void> {
  const table = messageTableName(chat.ChatUUID);
  await openedAppDatabase().transaction(async (tx) => {
    for (let n = 0; n < messages; n += 1) {
      const text = n % 100 === 0 ? `meet the zebra at ${n}` : `ordinary message number ${n} of the day`;
      await tx.execute(
        `insert into ${table}(MessageUUID, UserUUID, Kind, Text, CreatedAt, Name, AvatarUUID) values(?,?,?,?,?,?,?)`,
        [
          orderedUuid(n),
          'a0000000-0000-4000-8000-00000000000a',
          n % 3 === 0 ? 'markdown' : 'text',
          text,
          n,
          'Ann',
          '',
        ],
      );
    }
  });
}

interface Timed {
  ms: number;
  found: number;
}

/** The fastest of `rounds` runs of each, taken in turns so that neither gets the warmer database. */
async function bestOfEach(
  first: () => Promise<number>,
  second: () => Promise<number>,
): Promise<[Timed, Timed]> {
  const best: [Timed, Timed] = [
    { ms: Infinity, found: 0 },
    { ms: Infinity, found: 0 },
  ];
  for (let round = 0; round < rounds; round += 1) {
    for (const [index, run] of [first, second].entries()) {
      const started = performance.now();
      const found = await run();
      const entry = best[index] as Timed;
      entry.ms = Math.min(entry.ms, performance.now() - started);
      entry.found = found;
    }
  }
  return best;
}

export default async function searchBench(): Promise<void> {
  const { dataDir, tmpDir } = startNodePlatform();
  try {
    await openAppDatabase();
    await migrateSchema();
    const chat = await storeChat();
    await fill(chat);
    const table = messageTableName(chat.ChatUUID);
    console.log(`${messages} messages in one Chat, best of ${rounds} rounds`);
    for (const word of ['zebra', 'quokka']) {
      const [bare, page] = await bestOfEach(
        async () => {
          const rows = await openedAppDatabase().query(
            `select * from ${table} where (Kind=? OR Kind=?) AND Text like ? order by MessageUUID desc`,
            ['text', 'markdown', `%${word}%`],
          );
          return rows.length;
        },
        async () => {
          const state = new SearchState(false, '', chat);
          await state.started;
          state.keyword = word;
          await runSearch(state);
          return state.results.length;
        },
      );
      const ratio = page.ms / bare.ms;
      console.log(
        `  "${word}": ${page.found} found; page ${page.ms.toFixed(1)} ms, bare query ${bare.ms.toFixed(1)} ms, ` +
          `ratio ${ratio.toFixed(2)} (goal <= ${goalRatio}: ${checkGoal(`searching "${word}": the page takes <= ${goalRatio} x the bare query`, ratio.toFixed(2), ratio <= goalRatio)})`,
      );
    }
  } finally {
    await closeAppDatabase();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(tmpDir, { recursive: true, force: true });
  }
}
