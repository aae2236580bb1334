import { createWebAppLifecycle } from './app-lifecycle/web';
import type { Camera } from './camera/types';
import type { Clipboard } from './clipboard/types';
import { createWebConnectivity } from './connectivity/web';
import { deferred } from './deferred';
import type { FileStore } from './files/types';
import { createWebHaptics } from './haptics/web';
import type { ImagePicker } from './image-picker/types';
import type { Permissions } from './permissions/types';
import { createWebPreferences } from './preferences/web';
import { createWebSecureStorage } from './secure-storage/web';
import type { Platform } from './types';

export type { Platform } from './types';

/**
 * The browser's facilities; a new facility adds one line here and one in fake.ts. What the first
 * screens do not need loads on its first use.
 */
export function createWebPlatform(): Platform {
  const files = deferred<FileStore>(
    () => import('./files/web').then((m) => m.createWebFileStore()),
    { put: true, get: true, length: true, delete: true, create: true, listCreated: true },
  );
  return {
    secureStorage: createWebSecureStorage(),
    preferences: createWebPreferences(),
    files,
    connectivity: createWebConnectivity(),
    clipboard: deferred<Clipboard>(
      () => import('./clipboard/web').then((m) => m.createWebClipboard()),
      { copyText: true },
    ),
    appLifecycle: createWebAppLifecycle(),
    permissions: deferred<Permissions>(
      () => import('./permissions/web').then((m) => m.createWebPermissions()),
      { status: true, request: true, openSettings: true, watch: true },
    ),
    imagePicker: deferred<ImagePicker>(
      () => import('./image-picker/web').then((m) => m.createWebImagePicker(files)),
      { pickImage: true },
    ),
    camera: deferred<Camera>(() => import('./camera/web').then((m) => m.createWebCamera(files)), {
      listCameras: true,
      open: true,
    }),
    haptics: createWebHaptics(),
  };
}
