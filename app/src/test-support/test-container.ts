import { createAppContainer } from '../create-container';
import { memoryHistory } from '../core/navigation/history';
import { createFakePlatform } from '../platform/fake';

/** A whole container on device fakes and a memory history; the API points at `baseUrl`. */
export function createTestContainer(options: { baseUrl?: string } = {}) {
  const platform = createFakePlatform();
  const history = memoryHistory();
  const container = createAppContainer({
    platform,
    history,
    // Nothing listens on port 9: requests fail as a connection error unless a test server is given.
    baseUrl: options.baseUrl ?? 'http://127.0.0.1:9/api',
  });
  return { container, platform, history };
}

export async function signIn(container: ReturnType<typeof createTestContainer>['container']) {
  await container.tokenStorage.save('access-test', 'refresh-test');
}
