// The native method channel "api" of the Capacitor shells: a plugin of that name whose native side lies
// outside this code. Elsewhere the channel stays missing, so every call fails with the channel's error.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { installApiChannel, type ApiMethod } from '../platform/api-channel';
import { installFileSaver, nativeFileSaver } from '../platform/file-saver';

type ApiPlugin = Record<ApiMethod, (argument: Record<string, string>) => Promise<unknown>>;

/** A plugin answers with an object; a text result comes as its `value`. */
function unwrap(result: unknown): unknown {
  if (result !== null && typeof result === 'object' && 'value' in result) return result.value;
  return result;
}

export function installNativeChannel(): void {
  if (!Capacitor.isNativePlatform()) return;
  const plugin = registerPlugin<ApiPlugin>('api');
  installApiChannel({
    invoke: async (method, argument) => unwrap(await plugin[method](argument)),
  });
  installFileSaver(nativeFileSaver);
}
