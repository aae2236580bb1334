import path from 'node:path';
import { fileURLToPath } from 'node:url';

// This file lies one folder below the server's own (src/ when run from source, dist/ in the build,
// where every module shares one file), so the folders beside the server are found the same way in both.
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
