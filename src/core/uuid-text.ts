const nilUuid = '00000000-0000-0000-0000-000000000000';
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The UUID test of texts read from Chat texts, links and server replies. */
export function isUuidText(text: string): boolean {
  return text === nilUuid || (text.length === 36 && uuidPattern.test(text.toLowerCase()));
}
