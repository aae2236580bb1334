import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { unblockMutationOptions } from '../../core/api/block-writes';
import { errorMessage } from '../../core/api/errors';
import { blocksQueryOptions } from '../../core/api/moderation-api';
import type { BlockedPlayer } from '@zanbel/contract';
import type { Lenient } from '../../core/api/records';
import { useContainer } from '../../core/container';
import { ZanbelText } from '../../core/theme';
import { Avatar } from '../../widgets/avatar';
import { StateMessage } from '../../widgets/notice';
import { PageScaffold } from '../../widgets/page-scaffold';
import { QueryContent } from '../../widgets/query-content';
import { showSnackbar } from '../../widgets/sheets';
import { ProfileIcons } from './icons';
import { initial } from './profile-names';
import styles from './blocked.module.css';

/** The players this player has blocked, each with a one-tap unblock. */
export function BlockedScreen() {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  const blocks = useQuery(blocksQueryOptions(api));
  const unblocking = useMutation(unblockMutationOptions(api, queryClient));
  // The row leaves the list at once; a refusal brings it back with the server's words.
  const unblock = (id: string) =>
    unblocking.mutate(id, { onError: (error) => showSnackbar(errorMessage(error)) });
  return (
    <div className={styles.screen} data-screen="BlockedScreen">
      <PageScaffold title="Заблокированные" bare>
        <QueryContent query={blocks}>
          {(players) =>
            players.length === 0 ? (
              <StateMessage
                icon={ProfileIcons.blocked}
                title="Блокировок нет"
                message="Здесь появятся игроки, которых вы заблокировали."
              />
            ) : (
              <div className={styles.list}>
                <ul className={styles.rows}>
                  {players.map((player, i) => (
                    <BlockedRow
                      key={player.id ?? `#${i}`}
                      player={player}
                      busy={unblocking.isPending && unblocking.variables === player.id}
                      onUnblock={unblock}
                    />
                  ))}
                </ul>
                <p className={styles.end} style={ZanbelText.sans({ size: 14, color: 'muted' })}>
                  Остальных блокировок нет
                </p>
              </div>
            )
          }
        </QueryContent>
      </PageScaffold>
    </div>
  );
}

function BlockedRow({
  player,
  busy,
  onUnblock,
}: {
  player: Lenient<BlockedPlayer>;
  busy: boolean;
  onUnblock: (id: string) => void;
}) {
  const name = player.display_name ?? '';
  const id = player.id ?? '';
  const unblock = () => {
    if (!busy) onUnblock(id);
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
        onClick={unblock}
      >
        <span style={ZanbelText.sans({ size: 14, weight: 600, color: 'accent' })}>
          Разблокировать
        </span>
      </button>
    </li>
  );
}

export default BlockedScreen;
