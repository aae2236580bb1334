import type { TodayDraw } from '../../core/api/draws-api';
import { queryKeys } from '../../core/api/query-keys';
import type { AppContainer } from '../../core/container';
import { pathOf } from '../../core/navigation/navigator';
import { uploadHolder } from './upload-holder';

const TODAY = queryKeys.drawToday()[0];

/**
 * The reward, shown once per credited card: when today's draw in the cache turns completed, the record
 * or upload screen gives way to the day's card and the reward screen comes on top of wherever the player
 * is. "Turns" means this run saw the draw before it was credited, or the upload controller was waiting
 * for this verdict (a report picked up after a restart). Whoever read the draw (the controller's poll,
 * the day screen's, a pull) the reaction is the same, and the totals are read again.
 *
 * Listening also builds the upload controller for the signed-in account (again after every change of
 * account), which picks up a report an earlier run left.
 */
export function listenForReward(container: AppContainer): () => void {
  const { queryClient, navigator, holders } = container;
  /** Whether each draw this run has seen was credited when last read. */
  const credited = new Map<string, boolean>();
  const rewarded = new Set<string>();

  holders.read(uploadHolder);
  const stopReplaced = holders.onReplaced(uploadHolder, () => void holders.read(uploadHolder));

  const stopCache = queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (event.query.queryKey[0] !== TODAY) return;
    const draw = (event.query.state.data as TodayDraw | undefined)?.draw;
    if (!draw) return;
    const id = draw.id ?? '';
    const completed = draw.status === 'completed';
    const before = credited.get(id);
    credited.set(id, completed);
    if (!completed || rewarded.has(id)) return;
    const awaited = holders.read(uploadHolder).getState().awaitingVerdict;
    if (before !== false && !awaited) return;
    rewarded.add(id);
    void queryClient.invalidateQueries({ queryKey: queryKeys.summary() });
    const top = navigator.getState().stack.at(-1);
    const path = top ? pathOf(top.location) : '';
    if (path === '/upload' || path === '/record') void navigator.go('/day');
    void navigator.push('/reward', draw.reward ?? {});
  });

  return () => {
    stopCache();
    stopReplaced();
  };
}
