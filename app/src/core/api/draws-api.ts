import { queryOptions } from '@tanstack/react-query';
import type { Draw } from '@zanbel/contract';
import type { ApiClient } from './api-client';
import { expectObject } from './answers';
import { queryKeys } from './query-keys';
import { readDraw } from './readers';
import { isRecord, type Lenient } from './records';

/** The answer of GET /draws/today. */
export interface TodayDraw {
  /** Today's draw, or null when no card has been drawn today. */
  readonly draw: Lenient<Draw> | null;
  /** No card can be drawn any more. */
  readonly noCards: boolean;
}

export async function drawToday(api: ApiClient): Promise<TodayDraw> {
  const answer = expectObject(await api.getJson('/draws/today'), '/draws/today');
  const draw = answer['draw'];
  const noCards = answer['no_cards'] === true;
  if (draw === undefined || draw === null) return { draw: null, noCards };
  if (!isRecord(draw)) throw new TypeError('/draws/today: draw is not an object');
  return { draw: readDraw(draw), noCards };
}

export async function drawTodayPost(api: ApiClient): Promise<Lenient<Draw>> {
  const answer = expectObject(await api.sendJson('POST', '/draws/today'), '/draws/today');
  return readDraw(expectObject(answer['draw'], '/draws/today draw'));
}

/**
 * Today's draw: the day screen shows it, the upload controller reads its verdict from it, and the reward
 * follows it turning completed. Every read of it, by anyone, lands here.
 */
export const todayDrawQueryOptions = (api: ApiClient) =>
  queryOptions({ queryKey: queryKeys.drawToday(), queryFn: () => drawToday(api) });

/** True while the draw's report waits on the server: it is neither credited nor failed yet. */
export function awaitsVerdict(draw: Lenient<Draw> | null | undefined): boolean {
  if (!draw || draw.status === 'completed') return false;
  const status = draw.video?.status;
  return status === 'uploaded' || status === 'processing';
}
