import type { PermissionKind } from './types';

/** The browsers whose settings differ, as far as a page can tell them apart. */
export type BrowserKind =
  | 'chromium-android'
  | 'chromium-desktop'
  | 'safari-ios'
  | 'safari-mac'
  | 'other-ios'
  | 'firefox-android'
  | 'firefox-desktop'
  | 'other';

/**
 * Which browser the page runs in, from its user agent. On iPhone and iPad every browser is Safari's
 * engine, but only Safari keeps the site's permissions in its own menu; an iPad asks as a Mac with touch.
 */
export function browserKind(userAgent: string, maxTouchPoints = 0): BrowserKind {
  const ua = userAgent;
  const ios = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1);
  if (ios) return /CriOS|FxiOS|EdgiOS|OPiOS|YaBrowser/.test(ua) ? 'other-ios' : 'safari-ios';
  const android = /Android/.test(ua);
  if (/Firefox\//.test(ua)) return android ? 'firefox-android' : 'firefox-desktop';
  if (/Chrome\/|Chromium\//.test(ua)) return android ? 'chromium-android' : 'chromium-desktop';
  if (/Macintosh/.test(ua) && /Safari\//.test(ua)) return 'safari-mac';
  return 'other';
}

/** The permissions' names as the browsers' own Russian menus show them. */
const menuNames: Record<'plain' | 'firefox', Record<PermissionKind, string>> = {
  plain: { camera: '«Камера»', microphone: '«Микрофон»', notifications: '«Уведомления»' },
  firefox: {
    camera: '«Использовать камеру»',
    microphone: '«Использовать микрофон»',
    notifications: '«Отправлять уведомления»',
  },
};

function listRu(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} и ${words[words.length - 1]}`;
}

/**
 * Where this browser keeps the site's permissions and how to allow them again, one step a line, in the
 * app's words. A page cannot open that place itself.
 */
export function settingsSteps(
  kinds: readonly PermissionKind[],
  browser: BrowserKind,
  installed: boolean,
): string[] {
  const unique = [...new Set(kinds)];
  const names = (style: 'plain' | 'firefox') => listRu(unique.map((k) => menuNames[style][k]));
  const plain = names('plain');
  switch (browser) {
    case 'chromium-android':
      return installed
        ? [
            'Откройте браузер, из которого установлен Занбел, и его меню ⋮.',
            'Выберите «Настройки», затем «Настройки сайтов».',
            `В разделах ${plain} найдите Занбел и разрешите доступ.`,
          ]
        : [
            'Нажмите на значок слева от адреса страницы.',
            'Откройте «Разрешения».',
            `Включите ${plain}.`,
          ];
    case 'chromium-desktop':
      return ['Нажмите на значок слева от адреса страницы.', `Включите ${plain}.`];
    case 'safari-ios':
      return installed
        ? [
            'Откройте «Настройки» телефона и выберите «Safari».',
            `В разделах ${plain} выберите «Спрашивать» или «Разрешить».`,
            'Вернитесь в Занбел.',
          ]
        : [
            'Нажмите на значок «аА» в адресной строке.',
            'Откройте «Настройки веб-сайта».',
            `У пунктов ${plain} выберите «Разрешить».`,
          ];
    case 'safari-mac':
      return [
        'В строке меню откройте «Safari» → «Настройки для этого веб-сайта».',
        `У пунктов ${plain} выберите «Разрешить».`,
      ];
    case 'other-ios':
      return [
        'Откройте «Настройки» телефона и найдите в списке приложений свой браузер.',
        `Включите ${plain}.`,
        'Вернитесь в браузер.',
      ];
    case 'firefox-android':
      return ['Нажмите на замок слева от адреса страницы.', `Разрешите ${plain}.`];
    case 'firefox-desktop':
      return [
        'Нажмите на значок камеры или замка слева от адреса страницы.',
        `Снимите запрет у пунктов ${names('firefox')}: крестик справа от каждого.`,
      ];
    case 'other':
      return [
        'Откройте настройки браузера, раздел разрешений сайтов.',
        `Найдите Занбел и разрешите ${plain}.`,
      ];
  }
}
