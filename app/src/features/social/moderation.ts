import { MutationObserver } from '@tanstack/react-query';
import { useMemo } from 'react';
import { blockMutationOptions } from '../../core/api/block-writes';
import { errorMessage } from '../../core/api/errors';
import type { ReportKind } from '../../core/api/moderation-api';
import { useContainer, type AppContainer } from '../../core/container';
import type { AppNavigator } from '../../core/navigation/navigator';
import { ZanbelIcons } from '../../core/theme-icons';
import { showSnackbar, ZanbelConfirmDialog, type SheetAction } from '../../widgets/sheets';

export type { ReportKind } from '../../core/api/moderation-api';

/** Opens the report screen for a video, a comment or a player. */
export function openReport(navigator: AppNavigator, id: string, kind: ReportKind): Promise<void> {
  return navigator.push('/report', { kind, id });
}

/**
 * Asks, then blocks the player. True when the player was blocked; false when the question was declined or
 * the block failed. The player's reports and comments leave every cached list at once (and come back if
 * the server refuses); the people lists follow the block counter. The outcome is told whether or not the
 * asking screen is still there: the report it was opened on may itself have left the list.
 */
export async function blockWithConfirm(
  container: Pick<AppContainer, 'api' | 'queryClient'>,
  name: string,
  id: string,
): Promise<boolean> {
  const confirmed = await ZanbelConfirmDialog.show(
    'Заблокировать',
    'Видео и комментарии автора будут скрыты у вас, и он не сможет вам писать. Разблокировать можно в настройках.',
    `Заблокировать ${name}?`,
  );
  if (!confirmed) return false;
  const { api, queryClient } = container;
  try {
    // The question has been answered by now, and the caller may be gone: the mutation runs on its own.
    await new MutationObserver(queryClient, blockMutationOptions(api, queryClient)).mutate(id);
  } catch (error) {
    showSnackbar(errorMessage(error));
    return false;
  }
  showSnackbar(`${name} заблокирован`);
  return true;
}

/** The two moderation tools bound to the calling screen's container. */
export function useModeration() {
  const container = useContainer();
  return useMemo(
    () => ({
      openReport: (id: string, kind: ReportKind) => openReport(container.navigator, id, kind),
      blockWithConfirm: (name: string, id: string) => blockWithConfirm(container, name, id),
    }),
    [container],
  );
}

/** The menu entry "Пожаловаться" (or another label) with its icon. */
export function reportEntry(onTap: () => void, label = 'Пожаловаться'): SheetAction {
  return { icon: ZanbelIcons.report, label, onTap };
}

/** A destructive block entry ("Заблокировать автора", "Заблокировать игрока", …) with its icon. */
export function blockEntry(label: string, onTap: () => void): SheetAction {
  return { icon: ZanbelIcons.block, label, onTap, destructive: true };
}
