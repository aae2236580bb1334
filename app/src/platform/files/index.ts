export type { FileStore } from './types';
export { FileNotFoundError } from './types';
export { createWebFileStore } from './web';
export { createFakeFileStore } from './fake';
