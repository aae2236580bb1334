/*
 * Drives registration and log-in through the browser against a running server, checking what the
 * player reads and where the app takes them. Accounts needed beforehand are created through the
 * API by `registerPlayer`, and the screens are then worked with that login. The invite test also
 * goes back to the API to see the result, and the blocked-account test runs a server command
 * between registering and signing in. Generated logins keep the tests apart, since they share one
 * database.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from './fixtures';
import { registerPlayer } from './session';

const screenOf = (name: string) => `[data-screen="${name}"]`;
/**
 * The suffix is the current millisecond in base 36, so a login left in the database by an earlier
 * run does not clash. Two calls with the same prefix in one millisecond would give the same login,
 * which is why the tests use different prefixes.
 */
const uniqueLogin = (prefix: string) => `${prefix}_${Date.now().toString(36)}`;

/** The server's own command line, on the folder (and database) the browser tests' server uses. */
function serverCli(...args: string[]) {
  // Under `pg` the database address is overridden; otherwise the spread adds nothing and the
  // command inherits the environment as it is.
  const database =
    process.env.E2E_DB === 'pg' ? { DATABASE_URL: process.env.E2E_DATABASE_URL } : {};
  // Blocks until the command exits and throws on a non-zero code, so the change is made before the
  // test's next step. The `--` passes the remaining arguments to the script instead of to npm.
  execFileSync('npm', ['run', '--silent', 'cli', '--workspace', 'server', '--', ...args], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, ...database },
    stdio: 'pipe',
  });
}

/**
 * Fills the fields without submitting, so a caller can choose between the button and Enter.
 * `exact` matters because a label otherwise matches by substring and could pick up a longer label
 * containing the word.
 */
async function fillLogin(page: Page, login: string, password: string) {
  await page.getByLabel('Логин').fill(login);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
}

test.describe('registration', () => {
  test('a new player signs up from the login screen and lands on the day', async ({ page }) => {
    const login = uniqueLogin('newbie');
    await page.goto('/login');
    await page.getByRole('button', { name: 'Нет аккаунта? Создать' }).click();
    await expect(page).toHaveURL(/\/register$/);
    const form = page.locator(screenOf('RegisterScreen'));
    await expect(form).toContainText(
      'Логин нельзя будет изменить. Видео-отчёты видны всем игрокам.',
    );

    // The local checks send nothing.
    await form.getByLabel('Логин').fill('ab');
    // One submit breaks three rules at once: 2 characters of 3 in the login, 5 of 8 in the
    // password, and a repeat that differs from it.
    await form.getByLabel('Пароль', { exact: true }).fill('short');
    await form.getByLabel('Повтор пароля').fill('shorter');
    await form.getByRole('button', { name: 'Создать аккаунт' }).click();
    await expect(form).toContainText('Логин — не менее 3 символов');
    await expect(form).toContainText('Слишком короткий: нужно не менее 8 символов');
    await expect(form).toContainText('Пароли не совпадают');

    await form.getByLabel('Логин').fill(login);
    await form.getByLabel('Пароль', { exact: true }).fill('e2e-password-1');
    await form.getByLabel('Повтор пароля').fill('e2e-password-1');
    // The wait is set up before the click; started afterwards, it could miss a summary that had
    // already arrived.
    const summary = page.waitForResponse((r) => r.url().endsWith('/api/me/summary') && r.ok());
    await form.getByRole('button', { name: 'Создать аккаунт' }).click();
    await expect(page).toHaveURL(/\/day$/);
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();
    // A new player has no place yet (the server says 0): the top bar names the rank alone.
    expect(((await (await summary).json()) as { place: unknown }).place).toBe(0);
    const rank = page.getByRole('button', { name: /^Рейтинг:/ });
    // A string here must match the whole name, so a place added after the rank would fail the
    // check.
    await expect(rank).toHaveAccessibleName('Рейтинг: Новичок');
    await expect(rank).toHaveText('Новичок');
  });

  test('a taken login is named under its field and the typed values stay', async ({
    page,
    request,
  }) => {
    const taken = await registerPlayer(request, uniqueLogin('taken'));
    await page.goto('/register');
    const form = page.locator(screenOf('RegisterScreen'));
    // Upper case shows that logins are compared without regard to case: `taken_x` also blocks
    // `TAKEN_X`.
    await form.getByLabel('Логин').fill(taken.login.toUpperCase());
    await form.getByLabel('Пароль', { exact: true }).fill('e2e-password-1');
    await form.getByLabel('Повтор пароля').fill('e2e-password-1');
    await form.getByLabel('Повтор пароля').press('Enter');
    await expect(form).toContainText('Логин занят, выберите другой');
    await expect(page).toHaveURL(/\/register$/);
    await expect(form.getByLabel('Пароль', { exact: true })).toHaveValue('e2e-password-1');
  });

  test('the invite link opens registration with the code filled in, and the inviter gets the friend', async ({
    page,
    request,
  }) => {
    const inviter = await registerPlayer(request, uniqueLogin('inviter'));
    const auth = { Authorization: `Bearer ${inviter.access}` };
    const { code } = (await (await request.get('/api/me/invite', { headers: auth })).json()) as {
      code: string;
    };

    // Encoding keeps the colon and slashes of the inner link inside the single `link` value.
    await page.goto('/?link=' + encodeURIComponent(`zanbel://invite/${code}`));
    await expect(page).toHaveURL(new RegExp(`/register\\?invite=${code}$`));
    const form = page.locator(screenOf('RegisterScreen'));
    await expect(form).toContainText('Вас пригласил друг. Код применён автоматически.');
    const codeField = form.getByLabel('Код приглашения');
    await expect(codeField).toHaveValue(code);
    await expect(codeField).not.toBeEditable();

    await form.getByLabel('Логин').fill(uniqueLogin('friend'));
    await form.getByLabel('Пароль', { exact: true }).fill('e2e-password-1');
    await form.getByLabel('Повтор пароля').fill('e2e-password-1');
    await form.getByRole('button', { name: 'Создать аккаунт' }).click();
    await expect(page).toHaveURL(/\/day$/);
    // Asked again only after the friend has reached the day, when registration is complete. The
    // inviter is new, so the list must hold exactly one entry.
    const invite = (await (await request.get('/api/me/invite', { headers: auth })).json()) as {
      invited: unknown[];
    };
    expect(invite.invited).toHaveLength(1);
  });
});

test.describe('log-in', () => {
  test('five wrong passwords, then the lock-out counts down and keeps the button off', async ({
    page,
    request,
  }) => {
    const player = await registerPlayer(request, uniqueLogin('locked'));
    await page.goto('/login');
    const screen = page.locator(screenOf('LoginScreen'));
    const banner = screen.getByRole('alert');
    for (let i = 1; i <= 5; i += 1) {
      await fillLogin(page, player.login, `wrong-password-${i}`);
      await screen.getByRole('button', { name: 'Войти', exact: true }).click();
      // The title and the hint are joined without a space because the check reads the banner's
      // text content, where the two run together.
      await expect(banner).toHaveText(
        'Неверный логин или пароль' + 'Проверьте данные и попробуйте ещё раз',
      );
    }
    // Even the right password is turned away now, before it is looked at.
    await fillLogin(page, player.login, 'e2e-password-1');
    await screen.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect(banner).toContainText('Слишком много попыток');
    const button = screen.getByRole('button', { name: /^Войти через \d\d:\d\d$/ });
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    const first = await button.textContent();
    // Allows for time lost before the reading: both 15:00 and 14:58 pass. The last five
    // characters, such as `14:58`, must then appear in the banner too.
    expect(first).toMatch(/^Войти через 1[45]:\d\d$/);
    await expect(banner).toContainText(`Попробуйте снова через ${first!.slice(-5)}`);
    // The first reading is compared with the live button, so a countdown that stood still would
    // fail within three seconds.
    await expect(button).not.toHaveText(first!, { timeout: 3_000 });
    // Typing does not lift the lock-out.
    await screen.getByLabel('Пароль', { exact: true }).fill('another');
    await expect(banner).toContainText('Слишком много попыток');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a blocked account is told the reason', async ({ page, request }) => {
    const player = await registerPlayer(request, uniqueLogin('blocked'));
    // The account has to exist before it can be blocked, and the block has to be in place before
    // the sign-in below.
    serverCli('block', player.login, 'спам в комментариях');
    await page.goto('/login');
    await fillLogin(page, player.login, 'e2e-password-1');
    await page.getByLabel('Пароль', { exact: true }).press('Enter');
    const screen = page.locator(screenOf('LoginScreen'));
    await expect(screen.getByRole('alert')).toHaveText(
      'Аккаунт заблокирован' +
        'Причина: спам в комментариях. Если считаете, что это ошибка, напишите в поддержку.',
    );
    await expect(screen.getByRole('button', { name: 'Войти', exact: true })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });

  test('a player signs in and lands on the day; the splash then goes there by itself', async ({
    page,
    request,
  }) => {
    const player = await registerPlayer(request, uniqueLogin('signin'));
    await page.goto('/login');
    // The spaces around the login are deliberate: sign-in must succeed despite them.
    await fillLogin(page, `  ${player.login} `, 'e2e-password-1');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect(page).toHaveURL(/\/day$/);
    await page.goto('/');
    await expect(page.locator(screenOf('SplashScreen'))).toBeVisible();
    // A tap skips the animation.
    await page.locator(screenOf('SplashScreen')).click();
    await expect(page).toHaveURL(/\/day$/, { timeout: 1_500 });
  });
});
