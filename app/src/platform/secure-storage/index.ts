export type { SecureStorage } from './types';
export { createWebSecureStorage } from './web';
export { createFakeSecureStorage } from './fake';
