import { expect, type Page } from './fixtures';

/** A screen of the app by its name. */
export const screenOf = (name: string) => `[data-screen="${name}"]`;

/** From the day's card to a clip of about `seconds` in review. */
export async function film(page: Page, seconds: number) {
  await page.getByRole('button', { name: 'Снять видео-отчёт' }).click();
  const record = page.locator(screenOf('RecordScreen'));
  // The browser's permission question is answered by the fake camera's flags.
  const allow = record.getByRole('button', { name: 'Разрешить' });
  await expect(allow.or(record.getByRole('button', { name: 'Начать запись' }))).toBeVisible();
  if (await allow.isVisible()) await allow.click();
  await record.getByRole('button', { name: 'Начать запись' }).click();
  await expect(record).toHaveAttribute('data-stage', 'recording');
  await page.waitForTimeout(seconds * 1000);
  await record.getByRole('button', { name: 'Остановить запись' }).click();
  await expect(record).toHaveAttribute('data-stage', 'review', { timeout: 15_000 });
}

/** Sends the clip in review; the notification question, asked once, is put off. */
export async function send(page: Page) {
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  const later = page.locator(screenOf('NotificationPromptScreen')).getByText('Не сейчас');
  const upload = page.locator(screenOf('UploadScreen'));
  await expect(later.or(upload)).toBeVisible();
  if (await later.isVisible()) await later.click();
  await expect(upload).toBeVisible();
}
