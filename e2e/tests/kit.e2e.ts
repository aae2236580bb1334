import { expect, test, type Locator } from './fixtures';
import { signInAs } from './session';

const ring = (el: Locator) =>
  el.evaluate((node: Element) => {
    const style = getComputedStyle(node);
    return style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`;
  });

test.describe('focus rings', () => {
  test('a notice that opens by itself takes focus without a ring; the keyboard brings rings', async ({
    page,
    request,
  }) => {
    await signInAs(page, request, 'demo');
    await page.route('**/api/rating**', (route) =>
      route.fulfill({ status: 503, json: { error: 'Сервер занят', code: 'server', details: {} } }),
    );
    // A cold open: nothing tapped, nothing typed, and the notice takes focus by script (on its title,
    // which names it to a reader).
    await page.goto('/rating');
    const notice = page.getByRole('dialog');
    const title = notice.getByRole('heading', { level: 1 });
    await expect(title).toBeFocused();
    expect(await ring(title)).toBe('none');

    await page.keyboard.press('Tab');
    const next = page.locator(':focus');
    await expect(next).toHaveText('Повторить');
    expect(await ring(next)).toBe('solid 2px');
    await page.keyboard.press('Shift+Tab');
    const cross = notice.getByRole('button', { name: 'Закрыть' });
    await expect(cross).toBeFocused();
    expect(await ring(cross)).toBe('solid 2px');

    // After a tap, focus moved by script shows none again.
    await cross.tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const retry = page.getByRole('button', { name: 'Повторить' });
    await retry.focus();
    await expect(retry).toBeFocused();
    expect(await ring(retry)).toBe('none');
  });
});
