// The names of the platform branches, which the settings file may name too.
export const platformNames = ['android', 'ios', 'darwin', 'windows', 'linux', 'web'] as const;
export type PlatformName = (typeof platformNames)[number];

export function isPlatformName(value: unknown): value is PlatformName {
  return typeof value === 'string' && (platformNames as readonly string[]).includes(value);
}
