/** Whether the device language is Chinese; each page picks its Chinese or English texts with it. */
export function isZh(): boolean {
  return typeof navigator !== 'undefined' && navigator.language.toLowerCase().startsWith('zh');
}
