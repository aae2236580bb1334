import { errorMessage } from '../core/api/errors';
import type { Clipboard } from '../platform/clipboard/types';
import { hideSnackbar, showSnackbar } from './overlay-store';

/**
 * Puts the text on the clipboard and says so; the snackbar on screen, if any, makes way at once, so two
 * copies in a row never queue their messages. A refused copy says why instead.
 */
export async function copyWithNotice(
  clipboard: Clipboard,
  text: string,
  message: string,
): Promise<void> {
  try {
    await clipboard.copyText(text);
  } catch (error) {
    hideSnackbar();
    showSnackbar(errorMessage(error));
    return;
  }
  hideSnackbar();
  showSnackbar(message, { durationMs: 4000 });
}
