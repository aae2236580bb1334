// Screens of this feature rendered on a whole container whose API is a real HTTP test server.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { TestServer } from '../../core/api/test-server';
import { PageContext, type PageInfo } from '../../core/navigation/page-context';
import { KitProviders, resetKit } from '../../widgets/test-kit';
import { createTestContainer, signIn } from '../../test-support/test-container';

export const ownSummary = {
  id: 'me',
  login: 'demo',
  display_name: 'Ника Демина',
  rank_name: 'Ученик',
};

export async function renderScreen(server: TestServer, ui: ReactNode, { active = true } = {}) {
  const t = createTestContainer({ baseUrl: server.baseUrl });
  await signIn(t.container);
  if (!server.routes.has('GET /me/summary'))
    server.routes.set('GET /me/summary', () => ({ json: ownSummary }));
  if (!server.routes.has('GET /chats'))
    server.routes.set('GET /chats', () => ({ json: { items: [] } }));
  const page = (isActive: boolean): PageInfo => ({
    location: '/',
    params: {},
    query: new URLSearchParams(),
    extra: undefined,
    active: isActive,
    setTitle: () => undefined,
  });
  const wrap = (isActive: boolean) => (
    <KitProviders container={t.container}>
      <PageContext.Provider value={page(isActive)}>{ui}</PageContext.Provider>
    </KitProviders>
  );
  const result = render(wrap(active));
  return {
    ...result,
    /** The app's container (`container` is the rendered DOM element). */
    app: t.container,
    platform: t.platform,
    /** Puts the page in front or behind another one, as the navigator does. */
    setActive: (isActive: boolean) => act(() => result.rerender(wrap(isActive))),
  };
}

/** How many requests of a route the server has seen. */
export const seen = (server: TestServer, route: string) =>
  server.requests.filter((r) => `${r.method} ${r.path}` === route);

export { resetKit };
