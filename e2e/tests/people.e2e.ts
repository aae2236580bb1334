/*
 * Plays through finding a player, chatting and blocking against the running server, with a
 * separate browser context for each signed-in player. openAs signs in over the API and returns a
 * page, and openChatWith leads that page from the people tab to an empty dialog. freshPair
 * supplies two new accounts where a test needs a dialog without messages and a sender who has sent
 * nothing yet. The first test uses existing accounts instead, so its message carries a time stamp
 * to tell it from those of earlier runs.
 */
import {
  expect,
  installGameClock,
  test,
  type APIRequestContext,
  type Browser,
  type Page,
} from './fixtures';
import { registerPlayer, storeSession } from './session';

/** Signs a player in over the API and opens the app with that session in a page of its own. */
async function openAs(
  browser: Browser,
  request: APIRequestContext,
  login: string,
  password: string,
) {
  const response = await request.post('/api/auth/login', { data: { login, password } });
  // The body is passed as the check's message, so a refused login prints the server's answer
  // beside the status.
  expect(response.status(), await response.text()).toBe(200);
  const tokens = (await response.json()) as { access_token: string; refresh_token: string };
  const context = await browser.newContext();
  // Installed while the context has no page yet, so that the app's first load comes after it.
  await installGameClock(context);
  const page = await context.newPage();
  await page.goto('/login');
  await storeSession(page, tokens.access_token, tokens.refresh_token);
  // The session is stored but the page still stands on the login, so the caller navigates next.
  // The caller also owns the context and closes it through page.context().
  return page;
}

async function freshPair(request: APIRequestContext) {
  // Time plus a random number below 10000 keeps logins apart between runs and parallel workers.
  // The pair shares the stamp and differs in the prefix, so a search for one full login does not
  // match the other.
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const a = await registerPlayer(request, `ppl_a_${stamp}`);
  const b = await registerPlayer(request, `ppl_b_${stamp}`);
  return { a, b };
}

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Найти игрока' });
const messageField = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });
const dialogLog = (page: Page) => page.getByRole('log', { name: 'Сообщения' });

/** Opens the dialog with a player found by login from the people tab. */
async function openChatWith(page: Page, login: string) {
  await page.goto('/people');
  await searchField(page).fill(login);
  await page.getByRole('button', { name: `Написать: ${login}` }).click();
  await expect(page).toHaveURL(/\/chat\//);
  // This prompt belongs to a dialog without messages, so the helper fails for a pair that has
  // already written.
  await expect(page.getByText('Напишите первым')).toBeVisible();
}

test.describe('people and chat', () => {
  test('the demo player finds a player by part of the name, writes from the profile, and the message reaches them', async ({
    browser,
    request,
  }) => {
    const text = `Привет, Вера! Проверка ${Date.now().toString(36)}`;
    const demo = await openAs(browser, request, 'demo', 'zanbel-demo');
    await demo.goto('/people');
    // The query is a lower-case piece from the start of the surname, so the search has to ignore
    // case and accept a partial name.
    await searchField(demo).fill('мирон');
    const row = demo.getByRole('listitem').filter({ hasText: 'Вера Миронова' });
    await expect(row).toBeVisible();
    // The row check alone would also pass on an unfiltered list; a single row proves that the
    // search narrowed it.
    await expect(demo.getByRole('listitem')).toHaveCount(1);

    await row.getByText('Вера Миронова').click();
    await expect(demo).toHaveURL(/\/players\//);
    await expect(demo.getByRole('heading', { level: 2, name: 'Вера Миронова' })).toBeVisible();
    await expect(demo.getByText('Место', { exact: true })).toBeVisible();
    await demo.getByRole('button', { name: 'Написать' }).click();

    await expect(demo).toHaveURL(/\/chat\//);
    await expect(demo.getByRole('heading', { name: 'Вера Миронова' })).toBeVisible();
    await messageField(demo).fill(text);
    await messageField(demo).press('Enter');
    await expect(dialogLog(demo).getByText(text)).toBeVisible();
    await expect(messageField(demo)).toHaveValue('');
    await demo.context().close();

    // The sender's context is closed and this one is new, so the message can have come only
    // through the server.
    const vera = await openAs(browser, request, 'vera', 'zanbel-demo');
    await vera.goto('/people');
    await vera.getByRole('button', { name: 'Чаты' }).click();
    const chat = vera.getByRole('listitem').filter({ hasText: 'Ника Демина' });
    await expect(chat).toContainText(text);
    await chat.click();
    await expect(dialogLog(vera).getByText(text)).toBeVisible();
    await vera.context().close();
  });

  test('sending faster than the server allows shows its words and keeps the typed text', async ({
    browser,
    request,
  }) => {
    const { a, b } = await freshPair(request);
    const page = await openAs(browser, request, a.login, 'e2e-password-1');
    await openChatWith(page, b.login);

    // The server takes a burst of five messages in ten seconds; the next one at once is refused.
    for (let i = 1; i <= 5; i += 1) {
      await messageField(page).fill(`Сообщение ${i}`);
      await page.getByRole('button', { name: 'Отправить' }).click();
      // Waiting for each message to reach the log shows that all five were accepted before the
      // sixth is tried. The loop and that sixth message must fit into the ten seconds, or nothing
      // is refused.
      await expect(dialogLog(page).getByText(`Сообщение ${i}`, { exact: true })).toBeVisible();
    }
    await messageField(page).fill('Ещё одно сразу');
    await page.getByRole('button', { name: 'Отправить' }).click();
    const notice = page.getByRole('alert').filter({ hasText: 'Слишком часто' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText(/Слишком часто\. Подождите \d+ с/);
    await expect(messageField(page)).toHaveValue('Ещё одно сразу');
    // The refused text stays in the field alone and leaves no entry in the log.
    await expect(dialogLog(page).getByText('Ещё одно сразу')).toHaveCount(0);

    // After the named wait the notice goes and the message goes through.
    await expect(notice).toBeHidden({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(dialogLog(page).getByText('Ещё одно сразу')).toBeVisible();
    await page.context().close();
  });

  test('blocking from the dialog shows the blocked bar and the people lists reload', async ({
    browser,
    request,
  }) => {
    const { a, b } = await freshPair(request);
    const page = await openAs(browser, request, a.login, 'e2e-password-1');
    await openChatWith(page, b.login);
    await messageField(page).fill('Привет');
    await messageField(page).press('Enter');
    await expect(dialogLog(page).getByText('Привет')).toBeVisible();

    // Listening starts once the dialog is open, to leave out the requests the people tab made when
    // it was first loaded.
    const reloads: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/api/players' || path === '/api/chats') reloads.push(path);
    });
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('button', { name: 'Заблокировать' }).click();
    const question = page.getByRole('dialog', { name: `Заблокировать ${b.login}?` });
    // The menu's button has the same name, so this one is looked up inside the question.
    await question.getByRole('button', { name: 'Заблокировать' }).click();
    await expect(page.getByText(`${b.login} заблокирован`)).toBeVisible();
    await expect(page.getByText('Вы заблокировали этого игрока')).toBeVisible();
    await expect(messageField(page)).toHaveCount(0);
    // The people tab below reloaded both lists without being in front.
    await expect.poll(() => [...new Set(reloads)].sort()).toEqual(['/api/chats', '/api/players']);

    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page).toHaveURL(/\/people$/);
    // The typed login is still there because the tab stayed mounted, yet the same search now finds
    // nobody, as the blocked player is left out of it.
    await expect(searchField(page)).toHaveValue(b.login);
    await expect(page.getByText('Никого не нашли')).toBeVisible();

    // Lifting the block from the dialog brings the field back.
    await page.getByRole('button', { name: 'Чаты' }).click();
    // Unlike the search, the chat list still holds the blocked player, which makes it the way back
    // to the dialog.
    await page.getByRole('listitem').filter({ hasText: b.login }).click();
    await page.getByRole('button', { name: 'Разблокировать' }).click();
    await expect(messageField(page)).toBeVisible();
    await page.context().close();
  });
});
