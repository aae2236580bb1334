import { useMemo } from 'react';
import { errorMessage } from '../../core/api/errors';
import { blockPlayer, type ReportKind } from '../../core/api/moderation-api';
import { queryKeys } from '../../core/api/query-keys';
import { useContainer, type AppContainer } from '../../core/container';
import type { AppNavigator } from '../../core/navigation/navigator';
import { ZanbelIcons } from '../../core/theme-icons';
import { useShown } from '../../core/use-shown';
import { showSnackbar, ZanbelConfirmDialog, type SheetAction } from '../../widgets/sheets';

export type { ReportKind } from '../../core/api/moderation-api';

/** Opens the report screen for a video, a comment or a player. */
export function openReport(navigator: AppNavigator, id: string, kind: ReportKind): Promise<void> {
  return navigator.push('/report', { kind, id });
}

/**
 * Asks, then blocks the player. True when the player was blocked; false when the question was declined or
 * the block failed (its message is shown). The feed reloads without the player's reports; the people lists
 * follow the block counter.
 */
export async function blockWithConfirm(
  container: Pick<AppContainer, 'api' | 'queryClient'>,
  name: string,
  id: string,
  stillShown: () => boolean = () => true,
): Promise<boolean> {
  const confirmed = await ZanbelConfirmDialog.show(
    'Заблокировать',
    'Видео и комментарии автора будут скрыты у вас, и он не сможет вам писать. Разблокировать можно в настройках.',
    `Заблокировать ${name}?`,
  );
  if (!confirmed) return false;
  try {
    await blockPlayer(container.api, id);
  } catch (error) {
    if (stillShown()) showSnackbar(errorMessage(error));
    return false;
  }
  void container.queryClient.invalidateQueries({ queryKey: queryKeys.feed() });
  if (stillShown()) showSnackbar(`${name} заблокирован`);
  return true;
}

/** The two moderation tools bound to the calling screen: its navigator, and whether it is still shown. */
export function useModeration() {
  const container = useContainer();
  const shown = useShown();
  return useMemo(
    () => ({
      openReport: (id: string, kind: ReportKind) => openReport(container.navigator, id, kind),
      blockWithConfirm: (name: string, id: string) => blockWithConfirm(container, name, id, shown),
    }),
    [container, shown],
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
