// The unsent text of each Chat's composer, kept between openings of its pane.
import { openedAppDatabase } from './database';

export async function loadDraft(chatUuid: string): Promise<string | null> {
  const rows = await openedAppDatabase().query('select * from Draft where ChatUUID=? limit 1', [chatUuid]);
  const text = rows[0]?.Text;
  return typeof text === 'string' ? text : null;
}

/** One statement, so two closes of the same Chat cannot race on the unique ChatUUID. */
export async function saveDraft(chatUuid: string, text: string): Promise<void> {
  await openedAppDatabase().execute(
    'insert into Draft(ChatUUID, Text) values(?,?) on conflict(ChatUUID) do update set Text=excluded.Text',
    [chatUuid, text],
  );
}
