import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserKind, settingsSteps, type BrowserKind } from './settings-steps';
import { createWebPermissions } from './web';

type QueryState = PermissionState | 'throws';

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** Puts a browser's media and permission surfaces in place for one test. */
function fakeBrowser(options: {
  query?: Partial<Record<string, QueryState>>;
  getUserMedia?: () => Promise<MediaStream>;
  devices?: Partial<MediaDeviceInfo>[];
  mediaDevices?: boolean;
}) {
  const query = vi.fn(async ({ name }: { name: string }) => {
    const state = options.query?.[name] ?? 'throws';
    if (state === 'throws') throw new TypeError(`${name} is not a permission name`);
    return { state } as PermissionStatus;
  });
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: { query },
    mediaDevices:
      options.mediaDevices === false
        ? undefined
        : {
            getUserMedia: vi.fn(
              options.getUserMedia ??
                (async () => ({ getTracks: () => [] }) as unknown as MediaStream),
            ),
            enumerateDevices: vi.fn(async () => (options.devices ?? []) as MediaDeviceInfo[]),
          },
  });
}

afterEach(() => vi.unstubAllGlobals());

describe('web permissions: camera and microphone', () => {
  it.each<[string, Partial<Record<string, QueryState>>, Partial<MediaDeviceInfo>[], string]>([
    ['granted by the Permissions API', { camera: 'granted' }, [], 'granted'],
    ['a remembered refusal', { camera: 'denied' }, [], 'permanentlyDenied'],
    ['not asked yet', { camera: 'prompt' }, [], 'prompt'],
    [
      'no Permissions API, device names given out',
      {},
      [{ kind: 'videoinput', label: 'Front' }],
      'granted',
    ],
    ['no Permissions API, names hidden', {}, [{ kind: 'videoinput', label: '' }], 'prompt'],
  ])('status: %s', async (_, query, devices, expected) => {
    fakeBrowser({ query, devices });
    expect(await createWebPermissions().status('camera')).toBe(expected);
  });

  it('an insecure page has no camera at all', async () => {
    fakeBrowser({ mediaDevices: false });
    const permissions = createWebPermissions();
    expect(await permissions.status('microphone')).toBe('unavailable');
    expect(await permissions.request(['camera', 'microphone'])).toEqual({
      camera: 'unavailable',
      microphone: 'unavailable',
    });
  });

  it('asks for both in one question and lets the camera go at once', async () => {
    const stop = vi.fn();
    const getUserMedia = vi.fn(
      async () => ({ getTracks: () => [{ stop }, { stop }] }) as unknown as MediaStream,
    );
    fakeBrowser({ getUserMedia });
    const result = await createWebPermissions().request(['camera', 'microphone']);
    expect(result).toEqual({ camera: 'granted', microphone: 'granted' });
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: true });
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it.each<
    [string, string, Partial<Record<string, QueryState>>, Partial<MediaDeviceInfo>[], object]
  >([
    [
      'a closed question',
      'NotAllowedError',
      { camera: 'prompt', microphone: 'prompt' },
      [],
      { camera: 'denied', microphone: 'denied' },
    ],
    [
      'a blocked camera, an allowed microphone',
      'NotAllowedError',
      { camera: 'denied', microphone: 'granted' },
      [],
      { camera: 'permanentlyDenied', microphone: 'granted' },
    ],
    [
      'a refusal without the Permissions API',
      'NotAllowedError',
      {},
      [],
      { camera: 'denied', microphone: 'denied' },
    ],
    [
      'no camera, a microphone',
      'NotFoundError',
      { microphone: 'prompt' },
      [{ kind: 'audioinput', label: '' }],
      { camera: 'unavailable', microphone: 'prompt' },
    ],
    [
      'a busy camera after an allowed question',
      'NotReadableError',
      { camera: 'granted', microphone: 'granted' },
      [],
      { camera: 'granted', microphone: 'granted' },
    ],
  ])('request: %s', async (_, name, query, devices, expected) => {
    fakeBrowser({ query, devices, getUserMedia: () => Promise.reject(domError(name)) });
    expect(await createWebPermissions().request(['camera', 'microphone'])).toEqual(expected);
  });
});

describe('web permissions: notifications', () => {
  function stubNotification(permission: NotificationPermission, answer: NotificationPermission) {
    const requestPermission = vi.fn(async () => answer);
    vi.stubGlobal('Notification', { permission, requestPermission });
    return requestPermission;
  }

  it.each<[NotificationPermission, NotificationPermission, string, string, number]>([
    ['default', 'granted', 'prompt', 'granted', 1],
    ['default', 'default', 'prompt', 'denied', 1],
    ['default', 'denied', 'prompt', 'permanentlyDenied', 1],
    ['denied', 'granted', 'permanentlyDenied', 'permanentlyDenied', 0],
    ['granted', 'granted', 'granted', 'granted', 0],
  ])(
    '%s, the player answers %s: status %s, after the request %s',
    async (permission, answer, before, after, asked) => {
      const requestPermission = stubNotification(permission, answer);
      const permissions = createWebPermissions();
      expect(await permissions.status('notifications')).toBe(before);
      expect(await permissions.request(['notifications'])).toEqual({ notifications: after });
      expect(requestPermission).toHaveBeenCalledTimes(asked);
    },
  );

  it('a browser without notifications', async () => {
    const saved = Object.getOwnPropertyDescriptor(window, 'Notification');
    // @ts-expect-error removing the constructor to model a browser without it
    delete window.Notification;
    try {
      expect(await createWebPermissions().request(['notifications'])).toEqual({
        notifications: 'unavailable',
      });
    } finally {
      if (saved) Object.defineProperty(window, 'Notification', saved);
    }
  });
});

// What each browser says it is (trimmed to the parts that tell them apart).
const agents: [string, string, number, BrowserKind][] = [
  [
    'Chrome on Android',
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    5,
    'chromium-android',
  ],
  [
    'Samsung Internet',
    'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
    5,
    'chromium-android',
  ],
  [
    'Chrome on Windows',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
    0,
    'chromium-desktop',
  ],
  [
    'Safari on iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    5,
    'safari-ios',
  ],
  [
    'Safari on an iPad, which asks as a Mac',
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
    5,
    'safari-ios',
  ],
  [
    'Safari on a Mac',
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
    0,
    'safari-mac',
  ],
  [
    'Chrome on iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
    5,
    'other-ios',
  ],
  [
    'Firefox on Android',
    'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0',
    5,
    'firefox-android',
  ],
  [
    'Firefox on Linux',
    'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0',
    0,
    'firefox-desktop',
  ],
  ['something else', 'SomeBrowser/1.0', 0, 'other'],
];

describe('where the browser keeps the permissions', () => {
  it.each(agents)('%s', (_, userAgent, touchPoints, kind) => {
    expect(browserKind(userAgent, touchPoints)).toBe(kind);
  });

  it.each<[BrowserKind, boolean, string]>([
    ['chromium-android', false, 'Включите «Камера» и «Микрофон».'],
    [
      'chromium-android',
      true,
      'В разделах «Камера» и «Микрофон» найдите Занбел и разрешите доступ.',
    ],
    ['chromium-desktop', false, 'Включите «Камера» и «Микрофон».'],
    ['safari-ios', false, 'У пунктов «Камера» и «Микрофон» выберите «Разрешить».'],
    ['safari-ios', true, 'В разделах «Камера» и «Микрофон» выберите «Спрашивать» или «Разрешить».'],
    ['safari-mac', false, 'У пунктов «Камера» и «Микрофон» выберите «Разрешить».'],
    ['other-ios', false, 'Включите «Камера» и «Микрофон».'],
    ['firefox-android', false, 'Разрешите «Камера» и «Микрофон».'],
    [
      'firefox-desktop',
      false,
      'Снимите запрет у пунктов «Использовать камеру» и «Использовать микрофон»: крестик справа от каждого.',
    ],
    ['other', false, 'Найдите Занбел и разрешите «Камера» и «Микрофон».'],
  ])('%s (installed: %s) names both permissions in its own words', (kind, installed, step) => {
    const steps = settingsSteps(['camera', 'microphone', 'camera'], kind, installed);
    expect(steps).toContain(step);
    expect(steps.length).toBeGreaterThan(1);
  });

  it('a page cannot open the settings itself: it answers the steps of its browser', async () => {
    vi.stubGlobal('navigator', { ...navigator, userAgent: agents[0]![1], maxTouchPoints: 5 });
    expect(await createWebPermissions().openSettings(['camera', 'microphone'])).toEqual({
      opened: false,
      steps: settingsSteps(['camera', 'microphone'], 'chromium-android', false),
    });
  });
});

describe('watching for a permission given back', () => {
  it("listens to the browser's change of each permission it can ask about, and stops", async () => {
    const targets = new Map<string, EventTarget>();
    vi.stubGlobal('navigator', {
      ...navigator,
      permissions: {
        query: vi.fn(async ({ name }: { name: string }) => {
          // Older engines cannot be asked about the microphone.
          if (name === 'microphone') throw new TypeError('not a permission name');
          const target = new EventTarget();
          targets.set(name, target);
          return Object.assign(target, { state: 'denied' });
        }),
      },
    });
    const listener = vi.fn();
    const stop = await createWebPermissions().watch(['camera', 'microphone'], listener);
    targets.get('camera')!.dispatchEvent(new Event('change'));
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    targets.get('camera')!.dispatchEvent(new Event('change'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('without the Permissions API it never calls', async () => {
    vi.stubGlobal('navigator', { ...navigator, permissions: undefined });
    const stop = await createWebPermissions().watch(['camera'], vi.fn());
    expect(stop).toBeTypeOf('function');
  });
});
