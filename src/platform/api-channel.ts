// The native method channel "api". The program only calls it; its native side lies outside this code.
// With no native side a call fails with the channel's error.
export type ApiMethod = 'notification' | 'requestAPNAuthorization' | 'getAPNToken' | 'saveFile';

interface ApiChannel {
  invoke(method: ApiMethod, argument: Record<string, string>): Promise<unknown>;
}

export class MissingPluginException extends Error {
  constructor(method: string) {
    super(`MissingPluginException(No implementation found for method ${method} on channel api)`);
    this.name = 'MissingPluginException';
  }
}

const missingChannel: ApiChannel = {
  invoke: (method) => Promise.reject(new MissingPluginException(method)),
};

let channel: ApiChannel = missingChannel;

/** The shells install the Capacitor plugin "api" here; Node tests a fake. */
export function installApiChannel(next: ApiChannel | undefined): void {
  channel = next ?? missingChannel;
}

export function apiChannel(): ApiChannel {
  return channel;
}
