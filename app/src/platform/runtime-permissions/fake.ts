import type { RuntimePermission, RuntimePermissionStatus, RuntimePermissions } from './types';

/** Runtime permissions whose states and prompt answers a test sets; it records every prompt. */
export class FakeRuntimePermissions implements RuntimePermissions {
  readonly states: Record<RuntimePermission, RuntimePermissionStatus> = {
    locationAlways: 'denied',
    notification: 'denied',
  };
  /** What a prompt answers, or an error it fails with. */
  readonly promptAnswers: Record<RuntimePermission, RuntimePermissionStatus | Error> = {
    locationAlways: 'granted',
    notification: 'granted',
  };
  readonly prompts: RuntimePermission[] = [];

  async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    return this.states[permission];
  }

  async request(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    this.prompts.push(permission);
    const answer = this.promptAnswers[permission];
    if (answer instanceof Error) throw answer;
    this.states[permission] = answer;
    return answer;
  }
}
