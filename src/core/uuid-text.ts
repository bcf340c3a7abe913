const nilUuid = '00000000-0000-0000-0000-000000000000';
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The UUID test of texts read from Chat texts, links and server replies. */
export function isUuidText(text: string): boolean {
  return text === nilUuid || (text.length === 36 && uuidPattern.test(text.toLowerCase()));
}

/** How far past the device's clock (checked against the server's at start) a MessageUUID may be dated. */
const maxMessageLeadMs = 5 * 60 * 1000;

const v7Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The time in its first 48 bits of a lower-case version-7 UUID text, in milliseconds; else null. */
function uuidV7Millis(text: string): number | null {
  if (text.length !== 36 || !v7Pattern.test(text)) return null;
  return parseInt(text.slice(0, 8) + text.slice(9, 13), 16);
}

/**
 * Whether a text can be a MessageUUID: a lower-case version-7 UUID dated no later than
 * `maxMessageLeadMs` past `nowMs`. Messages are ordered by this id alone, so one dated ahead would
 * stand below everything sent after it.
 */
export function isMessageUuidText(text: string, nowMs: number): boolean {
  const millis = uuidV7Millis(text);
  return millis !== null && millis <= nowMs + maxMessageLeadMs;
}
