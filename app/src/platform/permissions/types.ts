/** The runtime permissions the app asks for. */
export type PermissionKind = 'camera' | 'microphone' | 'notifications';

/**
 * Where a permission stands.
 * - `granted`: allowed.
 * - `prompt`: not decided yet; a request will ask the player.
 * - `denied`: refused or dismissed this time; a later request may ask again.
 * - `permanentlyDenied`: refused for good; only the device's settings can change it.
 * - `unavailable`: the device has no such facility (no camera, no notifications, an insecure page).
 */
export type PermissionStatus =
  'granted' | 'prompt' | 'denied' | 'permanentlyDenied' | 'unavailable';

export type PermissionStatuses = Partial<Record<PermissionKind, PermissionStatus>>;

/**
 * What `openSettings` managed: a native shell opens the app's settings page; a browser can only say
 * where it keeps the site's permissions, one step a line.
 */
export type OpenSettingsResult = { opened: true } | { opened: false; steps: readonly string[] };

export interface Permissions {
  /** The current status; never asks the player. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Asks for the given permissions in one request (camera and microphone share one system question) and answers
   * the status of each afterwards. Never rejects: a refused or dismissed question is a status, not an error.
   */
  request(kinds: readonly PermissionKind[]): Promise<PermissionStatuses>;
  /** Takes the player to where the permissions are changed, or says where that is. */
  openSettings(kinds: readonly PermissionKind[]): Promise<OpenSettingsResult>;
  /**
   * Calls the listener whenever the device says one of these permissions changed while the app is in
   * front (a browser's site settings); answers the function that stops it. Where the device tells
   * nothing, the listener is never called: a return to the foreground is then the cue to look again.
   */
  watch(kinds: readonly PermissionKind[], listener: () => void): Promise<() => void>;
}

/** True when every given kind is granted in the statuses. */
export function allGranted(
  statuses: PermissionStatuses,
  kinds: readonly PermissionKind[],
): boolean {
  return kinds.every((kind) => statuses[kind] === 'granted');
}
