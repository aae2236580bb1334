/*
 * Walks a signed-in new player through the app's screens and fails if the browser reported any
 * trouble on the way. `watchProblems` gathers the trouble into one array, which the walk compares
 * with an empty list at the end. A second test provokes a content security policy violation on
 * purpose, to prove that the `policyViolations` fixture notices one.
 */
import { expect, test, type Page } from './fixtures';
import { registerPlayer, storeSession } from './session';

// The feed and the watch page play reports, which needs the media worker.
test.use({ serviceWorkers: 'allow' });

/** Everything a page tells the console, throws or fails to fetch while it is watched. */
function watchProblems(page: Page): string[] {
  // The array is returned while still empty and the listeners go on filling it, so attach them
  // before the first navigation and read it last.
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning')
      problems.push(`console ${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('requestfailed', (r) => {
    // Leaving a page drops what it was still loading, and a media element drops its range
    // requests when it seeks: neither is a fault.
    if (r.failure()?.errorText === 'net::ERR_ABORTED') return;
    problems.push(`request failed: ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`);
  });
  page.on('response', (r) => {
    // An HTTP error is still a completed response and does not raise `requestfailed`, hence a
    // listener of its own.
    if (r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.request().method()} ${r.url()}`);
  });
  return problems;
}

test('a new player goes round every screen with nothing in the console and no request failing', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const problems = watchProblems(page);
  const login = await page.goto('/login');
  expect(login?.headers()['content-security-policy']).toMatch(
    /script-src 'self'.*; style-src 'self';.*frame-ancestors 'none'/,
  );
  await expect(page.locator('[data-screen="LoginScreen"]')).toBeVisible();
  await page.goto('/register');
  await expect(page.locator('[data-screen="RegisterScreen"]')).toBeVisible();

  const player = await registerPlayer(request);
  await storeSession(page, player.access, player.refresh);
  // These look-ups go through the API fixture, outside the page, so the page's listeners do not
  // see them. They supply real ids for the addresses below.
  const found = await request.get('/api/players?q=alina', {
    headers: { Authorization: `Bearer ${player.access}` },
  });
  const alina = ((await found.json()) as { items: { id: string }[] }).items[0]!.id;
  const feed = await request.get('/api/feed', {
    headers: { Authorization: `Bearer ${player.access}` },
  });
  const video = ((await feed.json()) as { items: { id: string }[] }).items[0]!.id;

  // Pairs of address and expected screen. With a session stored, `/` must end on the day rather
  // than on the log-in.
  const screens: [string, string][] = [
    ['/', 'DayScreen'],
    ['/feed', 'FeedScreen'],
    ['/tree', 'TreeScreen'],
    ['/tree/area/1', 'AreaScreen'],
    ['/people', 'PeopleScreen'],
    [`/players/${alina}`, 'PlayerScreen'],
    [`/chat/${alina}`, 'ChatScreen'],
    [`/watch/${video}`, 'WatchScreen'],
    ['/rating', 'RatingScreen'],
    ['/profile', 'ProfileScreen'],
    ['/profile/edit', 'EditProfileScreen'],
    ['/my-videos', 'MyVideosScreen'],
    ['/settings', 'SettingsScreen'],
    ['/legal/rules', 'LegalScreen'],
    ['/settings/blocked', 'BlockedScreen'],
    ['/settings/delete', 'DeleteAccountScreen'],
    ['/rewards', 'RewardsScreen'],
    ['/invite', 'InviteScreen'],
  ];
  for (const [path, screen] of screens) {
    await page.goto(path);
    await expect(page.locator(`[data-screen="${screen}"]`), path).toBeVisible();
    // Let the screen's requests and players settle before the next address drops them.
    await page.waitForLoadState('networkidle');
  }
  // Comparing with an empty list, not a length, makes a failure print the problems themselves.
  expect(problems).toEqual([]);
});

test('what the content security policy refuses is reported, so no test passes over it', async ({
  page,
  policyViolations,
}) => {
  await page.goto('/login');
  await expect(page.locator('[data-screen="LoginScreen"]')).toBeVisible();
  // An inline script has no source of its own, so `script-src 'self'` refuses it. Had it run, the
  // title would have changed.
  await page.evaluate(() => {
    const injected = document.createElement('script');
    injected.textContent = 'document.title = "injected"';
    document.head.append(injected);
  });
  // The report arrives separately from the injection, so it is polled for.
  await expect.poll(() => policyViolations.join('\n')).toMatch(/script-src/);
  expect(await page.title()).toBe('Вход — Занбел');
  // Empties the shared array in place, so the violation provoked here is no longer in it when the
  // test ends.
  policyViolations.length = 0;
});
