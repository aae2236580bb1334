import type { PermissionKind, PermissionStatus, PermissionStatuses, Permissions } from './types';

type Answer = PermissionStatus | ((current: PermissionStatus) => PermissionStatus);

/**
 * Permissions under the test's control. `statuses` is what `status` reads; `answers` says how the player answers
 * the next requests (by default: grant whatever is still to be decided). Every request and settings visit is logged.
 */
export function createFakePermissions(initial: PermissionStatuses = {}) {
  const statuses: Record<PermissionKind, PermissionStatus> = {
    camera: 'prompt',
    microphone: 'prompt',
    notifications: 'prompt',
    ...initial,
  };
  const answers: Partial<Record<PermissionKind, Answer>> = {};
  const requests: PermissionKind[][] = [];
  const settingsOpened: PermissionKind[][] = [];
  const watchers = new Set<() => void>();
  /** A native shell: `openSettings` opens the device's settings page instead of giving steps. */
  const device = { settingsPage: false };
  const answerFor = (kind: PermissionKind): PermissionStatus => {
    const current = statuses[kind];
    const answer = answers[kind];
    if (answer === undefined)
      return current === 'prompt' || current === 'denied' ? 'granted' : current;
    return typeof answer === 'function' ? answer(current) : answer;
  };
  return {
    statuses,
    answers,
    requests,
    settingsOpened,
    device,
    /** The player changes permissions in the device's settings, and the device tells the watchers. */
    change(next: PermissionStatuses) {
      Object.assign(statuses, next);
      for (const watcher of [...watchers]) watcher();
    },
    get watcherCount() {
      return watchers.size;
    },
    async status(kind) {
      return statuses[kind];
    },
    async request(kinds) {
      requests.push([...kinds]);
      const result: PermissionStatuses = {};
      for (const kind of kinds) {
        // A refusal for good cannot be asked again: the system answers without a question.
        if (statuses[kind] !== 'permanentlyDenied' && statuses[kind] !== 'unavailable') {
          statuses[kind] = answerFor(kind);
        }
        result[kind] = statuses[kind];
      }
      return result;
    },
    async openSettings(kinds) {
      settingsOpened.push([...kinds]);
      if (device.settingsPage) return { opened: true };
      return { opened: false, steps: ['Откройте настройки сайта в браузере.'] };
    },
    async watch(_kinds, listener) {
      watchers.add(listener);
      return () => void watchers.delete(listener);
    },
  } satisfies Permissions & {
    statuses: Record<PermissionKind, PermissionStatus>;
    answers: Partial<Record<PermissionKind, Answer>>;
    requests: PermissionKind[][];
    settingsOpened: PermissionKind[][];
    device: { settingsPage: boolean };
    change(next: PermissionStatuses): void;
    readonly watcherCount: number;
  };
}

export type FakePermissions = ReturnType<typeof createFakePermissions>;
