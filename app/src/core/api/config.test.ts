import { afterEach, expect, it, vi } from 'vitest';
import { apiBaseUrl } from './config';

afterEach(() => {
  vi.unstubAllEnvs();
});

it.each([
  ['https://game.example/api/', 'https://game.example/api'],
  ['https://game.example/api', 'https://game.example/api'],
  ['', `${window.location.origin}/api`],
])('VITE_API_BASE_URL %j gives %s', (configured, expected) => {
  vi.stubEnv('VITE_API_BASE_URL', configured);
  expect(apiBaseUrl()).toBe(expected);
});
