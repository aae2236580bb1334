import type {
  OpenSettingsResult,
  PermissionKind,
  PermissionStatus,
  PermissionStatuses,
  Permissions,
} from './types';
import { browserKind, settingsSteps } from './settings-steps';

type MediaKind = 'camera' | 'microphone';

const deviceKind: Record<MediaKind, MediaDeviceKind> = {
  camera: 'videoinput',
  microphone: 'audioinput',
};

function mediaDevices(): MediaDevices | undefined {
  // Absent outside a secure context (plain HTTP on a LAN address).
  const devices = (navigator as Navigator & { mediaDevices?: MediaDevices }).mediaDevices;
  return typeof devices?.getUserMedia === 'function' ? devices : undefined;
}

function notificationApi(): typeof Notification | undefined {
  return typeof window !== 'undefined' && 'Notification' in window
    ? window.Notification
    : undefined;
}

/** The Permissions API's answer, or null where the browser cannot tell (older Firefox throws for camera). */
async function queryState(name: PermissionKind): Promise<PermissionState | null> {
  try {
    if (!navigator.permissions?.query) return null;
    const result = await navigator.permissions.query({ name: name as PermissionName });
    return result.state;
  } catch {
    return null;
  }
}

/** A browser's "denied" is a decision it remembers: it will not ask again. */
function fromState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'prompt';
}

async function devicesOf(kind: MediaKind): Promise<MediaDeviceInfo[] | null> {
  try {
    const all = await mediaDevices()?.enumerateDevices();
    return all ? all.filter((d) => d.kind === deviceKind[kind]) : null;
  } catch {
    return null;
  }
}

async function mediaStatus(kind: MediaKind): Promise<PermissionStatus> {
  if (!mediaDevices()) return 'unavailable';
  const state = await queryState(kind);
  if (state) return fromState(state);
  // Without the Permissions API: device names are given out only once access was allowed.
  const devices = await devicesOf(kind);
  return devices?.some((d) => d.label !== '') ? 'granted' : 'prompt';
}

function notificationStatus(): PermissionStatus {
  const api = notificationApi();
  if (!api) return 'unavailable';
  if (api.permission === 'granted') return 'granted';
  if (api.permission === 'denied') return 'permanentlyDenied';
  return 'prompt';
}

function errorName(error: unknown): string {
  return error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : '';
}

/** After a failed getUserMedia: what each asked kind now stands at. */
async function afterMediaFailure(kind: MediaKind, error: unknown): Promise<PermissionStatus> {
  const name = errorName(error);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    const devices = await devicesOf(kind);
    if (devices && devices.length === 0) return 'unavailable';
  }
  const state = await queryState(kind);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    // A closed question leaves the browser's state at "prompt": refused this time, may be asked again.
    return state === 'denied' ? 'permanentlyDenied' : state === 'granted' ? 'granted' : 'denied';
  }
  // The device is busy or broken: access itself was not the problem.
  return state ? fromState(state) : 'prompt';
}

async function requestMedia(kinds: MediaKind[]): Promise<PermissionStatuses> {
  const devices = mediaDevices();
  const result: PermissionStatuses = {};
  if (!devices) {
    for (const kind of kinds) result[kind] = 'unavailable';
    return result;
  }
  try {
    const stream = await devices.getUserMedia({
      video: kinds.includes('camera'),
      audio: kinds.includes('microphone'),
    });
    // Only the answer was wanted: the camera opens again when the screen films.
    for (const track of stream.getTracks()) track.stop();
    for (const kind of kinds) result[kind] = 'granted';
  } catch (error) {
    for (const kind of kinds) result[kind] = await afterMediaFailure(kind, error);
  }
  return result;
}

async function requestNotifications(): Promise<PermissionStatus> {
  const api = notificationApi();
  if (!api) return 'unavailable';
  if (api.permission !== 'default') return notificationStatus();
  try {
    // Old Safari takes a callback and returns nothing; the others return a promise.
    const answer = await new Promise<NotificationPermission>((resolve, reject) => {
      const promise = api.requestPermission(resolve) as Promise<NotificationPermission> | undefined;
      promise?.then(resolve, reject);
    });
    if (answer === 'granted') return 'granted';
    return answer === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return 'denied';
  }
}

function isInstalled(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(display-mode: standalone)').matches
  );
}

/** The Permissions API's live answers for these kinds, where the browser has them. */
async function liveStatuses(kinds: readonly PermissionKind[]): Promise<PermissionStatusLike[]> {
  if (!navigator.permissions?.query) return [];
  const answers = await Promise.all(
    [...new Set(kinds)].map((name) =>
      navigator.permissions
        .query({ name: name as PermissionName })
        .then((answer): PermissionStatusLike | null => answer)
        .catch(() => null),
    ),
  );
  return answers.filter((a): a is PermissionStatusLike => a !== null);
}

/** The browser's own status object (its type name is taken by ours here). */
type PermissionStatusLike = Awaited<ReturnType<typeof navigator.permissions.query>>;

export function createWebPermissions() {
  return {
    async status(kind) {
      return kind === 'notifications' ? notificationStatus() : mediaStatus(kind);
    },
    async request(kinds) {
      const media = kinds.filter((k): k is MediaKind => k === 'camera' || k === 'microphone');
      const result: PermissionStatuses = media.length > 0 ? await requestMedia(media) : {};
      if (kinds.includes('notifications')) result.notifications = await requestNotifications();
      return result;
    },
    async openSettings(kinds): Promise<OpenSettingsResult> {
      const browser = browserKind(navigator.userAgent, navigator.maxTouchPoints);
      return { opened: false, steps: settingsSteps(kinds, browser, isInstalled()) };
    },
    async watch(kinds, listener) {
      const live = await liveStatuses(kinds);
      for (const answer of live) answer.addEventListener('change', listener);
      return () => {
        for (const answer of live) answer.removeEventListener('change', listener);
      };
    },
  } satisfies Permissions;
}
