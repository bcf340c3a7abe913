// The check at the end of a run under faults: every message whose sender saw it acknowledged is on every
// device exactly once, drawn in MessageUUID order, and in the server's history exactly once; a message no
// one saw acknowledged may be missing, but never doubled. A failure says which device misses or doubles
// which messages, and what that device went through around their time.
import type { StoredMessage } from '../../src/app/test-hooks/send';
import type { MessageEnvelope } from '../../src/core/types';
import { seconds, type EventLog } from './chaos-log';
import type { SentText } from './chaos-member';

interface DeviceView {
  name: string;
  stored: StoredMessage[];
  /** The texts drawn at each step of the scroll back, top first. */
  drawn: string[][];
}

interface RunRecord {
  sent: Map<string, SentText>;
  acknowledged: Set<string>;
  devices: DeviceView[];
  server: MessageEnvelope[];
  log: EventLog;
}

const shown = 12;

function describe(record: RunRecord, uuids: string[]): string[] {
  return uuids.slice(0, shown).map((uuid) => {
    const sent = record.sent.get(uuid);
    const acked = record.acknowledged.has(uuid) ? 'acknowledged' : 'not acknowledged';
    return sent
      ? `  ${uuid} "${sent.text}" from ${sent.sender} at ${seconds(sent.sentAt)}, ${acked}`
      : `  ${uuid} (sent by no one of this run)`;
  });
}

/** The device's events from a minute before the first to a minute after the last of `uuids`. */
function history(record: RunRecord, device: string, uuids: string[]): string[] {
  const times = uuids.map((uuid) => record.sent.get(uuid)?.sentAt).filter((at) => at !== undefined);
  if (times.length === 0) return [];
  const from = Math.max(0, Math.min(...times) - 60_000);
  const to = Math.max(...times) + 60_000;
  return [
    `  what ${device} went through from ${seconds(from)} to ${seconds(to)}:`,
    ...record.log.around(device, from, to),
  ];
}

function repeated<T>(items: T[]): T[] {
  const seen = new Set<T>();
  const twice = new Set<T>();
  for (const item of items) (seen.has(item) ? twice : seen).add(item);
  return [...twice];
}

function deviceFailures(record: RunRecord, device: DeviceView, uuidOfText: Map<string, string>): string[] {
  const failures: string[] = [];
  const uuids = device.stored.map((row) => row.MessageUUID);
  const have = new Set(uuids);
  const missing = [...record.acknowledged].filter((uuid) => !have.has(uuid)).sort();
  if (missing.length > 0)
    failures.push(
      `${device.name} misses ${missing.length} acknowledged messages:`,
      ...describe(record, missing),
      ...history(record, device.name, missing),
    );
  const doubled = [
    ...repeated(uuids),
    ...repeated(device.stored.map((row) => row.Text ?? '')).map((text) => uuidOfText.get(text) ?? text),
  ];
  if (doubled.length > 0)
    failures.push(
      `${device.name} stores ${doubled.length} messages twice:`,
      ...describe(record, doubled),
      ...history(record, device.name, doubled),
    );
  const strangers = uuids.filter((uuid) => !record.sent.has(uuid));
  if (strangers.length > 0)
    failures.push(`${device.name} stores messages no one sent:`, ...describe(record, strangers));
  const order = [...uuids].sort();
  if (order.some((uuid, at) => uuid !== uuids[at]))
    failures.push(`${device.name} reads its messages back out of MessageUUID order`);
  for (const drawn of device.drawn) {
    const texts = drawn.filter((text) => text !== '');
    const twice = repeated(texts);
    const drawnUuids = texts.map((text) => uuidOfText.get(text) ?? text);
    const unordered = drawnUuids.some((uuid, at) => at > 0 && uuid <= (drawnUuids[at - 1] as string));
    if (twice.length > 0 || unordered) {
      failures.push(
        `${device.name} draws ${twice.length > 0 ? `"${twice.join('", "')}" twice` : 'messages out of order'}: ${texts.join(', ')}`,
      );
      break;
    }
  }
  return failures;
}

/** Every failure of the run, as lines of text; none when the run kept every promise. */
export function checkRun(record: RunRecord): string[] {
  const uuidOfText = new Map([...record.sent.values()].map((sent) => [sent.text, sent.messageUuid]));
  const failures = record.devices.flatMap((device) => deviceFailures(record, device, uuidOfText));
  const onServer = record.server.map((envelope) => envelope.MessageUUID);
  const kept = new Set(onServer);
  const lost = [...record.acknowledged].filter((uuid) => !kept.has(uuid)).sort();
  if (lost.length > 0)
    failures.push(`the server misses ${lost.length} acknowledged messages:`, ...describe(record, lost));
  const twice = repeated(onServer);
  if (twice.length > 0)
    failures.push(`the server keeps ${twice.length} messages twice:`, ...describe(record, twice));
  return failures;
}
