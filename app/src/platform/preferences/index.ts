export type { Preferences } from './types';
export { createWebPreferences } from './web';
export { createFakePreferences } from './fake';
