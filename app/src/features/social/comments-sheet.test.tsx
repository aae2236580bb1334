// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startSharedTestServer } from '../../core/api/test-server';
import { startAppAt, stopApp } from '../../test-support/app-harness';
import { showCommentsSheet } from './comments-sheet';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });
afterEach(stopApp);

it('a comment sent too soon after others shows the server’s words, as the chat does, and keeps the text', async () => {
  server().routes.set('GET /videos/v1/comments', () => ({ json: { items: [] } }));
  server().routes.set('POST /videos/v1/comments', () => ({
    status: 429,
    json: {
      error: 'Слишком часто. Подождите 7 с',
      code: 'too_fast',
      details: { retry_after: 7 },
    },
  }));
  await startAppAt('/my-videos', { baseUrl: server().baseUrl });
  const counts: number[] = [];
  act(() => void showCommentsSheet('v1', (n) => counts.push(n)));
  await screen.findByText('Комментариев пока нет');
  const input = screen.getByRole('textbox', { name: 'Добавить комментарий' });
  await userEvent.type(input, 'Ещё один');
  await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
  expect(await screen.findByText('Слишком часто. Подождите 7 с')).toBeInTheDocument();
  expect(input).toHaveValue('Ещё один');
  expect(counts).toEqual([0]);
});
