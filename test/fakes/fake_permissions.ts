/*
 * Answers permission checks from one table and prompts from another. A request copies its prompt
 * answer into the status table, so later checks agree with what the user chose.
 */
import type { PermissionKind, PermissionPort, PermissionStatus } from '../../src/ports.js';

export class FakePermissions implements PermissionPort {
  readonly statuses: Record<PermissionKind, PermissionStatus> = {
    location: 'granted',
    locationWhenInUse: 'granted',
    notification: 'granted',
  };
  /** What the system prompt answers, per kind. */
  readonly requestAnswers: Record<PermissionKind, PermissionStatus> = {
    location: 'granted',
    locationWhenInUse: 'granted',
    notification: 'granted',
  };
  readonly requested: PermissionKind[] = [];
  appSettingsOpened = 0;
  /** Runs while the system prompt is up (a test sends lifecycle events from here). */
  onRequest: ((kind: PermissionKind) => void) | undefined;

  status(kind: PermissionKind): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses[kind]);
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    this.onRequest?.(kind);
    // Read after `onRequest` has run, so that callback can still change the answer to the prompt
    // in progress. The status keeps its old value until then.
    const answer = this.requestAnswers[kind];
    this.statuses[kind] = answer;
    return Promise.resolve(answer);
  }

  openAppSettings(): Promise<boolean> {
    this.appSettingsOpened += 1;
    return Promise.resolve(true);
  }
}
