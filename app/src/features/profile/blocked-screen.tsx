import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { errorMessage } from '../../core/api/errors';
import { blocksQueryOptions, unblockPlayer } from '../../core/api/moderation-api';
import { queryKeys } from '../../core/api/query-keys';
import type { BlockedPlayer } from '@zanbel/contract';
import type { Lenient } from '../../core/api/records';
import { useContainer } from '../../core/container';
import { ZanbelText } from '../../core/theme';
import { useMounted } from '../../core/use-mounted';
import { Avatar } from '../../widgets/avatar';
import { ErrorState, StateMessage } from '../../widgets/notice';
import { PageScaffold } from '../../widgets/page-scaffold';
import { showSnackbar } from '../../widgets/sheets';
import { CenteredSpinner } from '../../widgets/spinner';
import { ProfileIcons } from './icons';
import { initial } from './profile-names';
import styles from './blocked.module.css';

/** The players this player has blocked, each with a one-tap unblock. */
export function BlockedScreen() {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  const blocks = useQuery(blocksQueryOptions(api));
  return (
    <div className={styles.screen} data-screen="BlockedScreen">
      <PageScaffold title="Заблокированные" bare>
        {blocks.data ? (
          blocks.data.length === 0 ? (
            <StateMessage
              icon={ProfileIcons.blocked}
              title="Блокировок нет"
              message="Здесь появятся игроки, которых вы заблокировали."
            />
          ) : (
            <div className={styles.list}>
              <ul className={styles.rows}>
                {blocks.data.map((player, i) => (
                  <BlockedRow key={player.id ?? `#${i}`} player={player} />
                ))}
              </ul>
              <p className={styles.end} style={ZanbelText.sans({ size: 14, color: 'muted' })}>
                Остальных блокировок нет
              </p>
            </div>
          )
        ) : blocks.isError ? (
          <ErrorState
            error={blocks.error}
            onRetry={() => void queryClient.invalidateQueries({ queryKey: queryKeys.blocks() })}
          />
        ) : (
          <CenteredSpinner />
        )}
      </PageScaffold>
    </div>
  );
}

function BlockedRow({ player }: { player: Lenient<BlockedPlayer> }) {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const name = player.display_name ?? '';
  const id = player.id ?? '';

  const unblock = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await unblockPlayer(api, id);
      await queryClient.invalidateQueries({ queryKey: queryKeys.blocks() });
    } catch (error) {
      if (mounted()) showSnackbar(errorMessage(error));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <li className={styles.row}>
      <Avatar letter={initial(name) || '?'} size={44} avatarUrl={player.avatar_url} />
      <span className={styles.name} style={ZanbelText.sans({ size: 17, weight: 600 })}>
        {name}
      </span>
      <button
        type="button"
        className={styles.unblock}
        aria-label={`Разблокировать ${name}`}
        aria-busy={busy || undefined}
        onClick={() => void unblock()}
      >
        <span style={ZanbelText.sans({ size: 14, weight: 600, color: 'accent' })}>
          Разблокировать
        </span>
      </button>
    </li>
  );
}

export default BlockedScreen;
