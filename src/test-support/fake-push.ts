// A push platform that never reaches a push service: it grants with a fixed token or denies.
import type { PushPermission, PushPlatform } from '../platform/push';
import type { PushOptions } from '../platform/settings';

export class FakePushPlatform implements PushPlatform {
  permissionRequests = 0;
  tokenRequests = 0;

  constructor(
    readonly permission: PushPermission,
    readonly token = 'fake-push-token',
  ) {}

  initialize(_options: PushOptions): Promise<void> {
    return Promise.resolve();
  }

  requestPermission(): Promise<PushPermission> {
    this.permissionRequests += 1;
    return Promise.resolve(this.permission);
  }

  getToken(): Promise<string> {
    this.tokenRequests += 1;
    return Promise.resolve(this.token);
  }
}
