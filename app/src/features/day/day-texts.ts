import type { Draw } from '@zanbel/contract';
import type { Lenient } from '../../core/api/records';
import { parseBackendTime } from '../../widgets/format';
import type { UploadState } from '../report';

export type DrawRecord = Lenient<Draw>;
type CardRecord = NonNullable<DrawRecord['card']>;

const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;

/** What every view of a drawn card shows of it. */
export interface CardTexts {
  label: string;
  task: string;
  imageKey: string;
}

export function cardTexts(card: CardRecord | undefined): CardTexts {
  const ribbon = card?.ribbon;
  return {
    label: ribbon !== undefined && ribbon !== '' ? ribbon : (card?.area_name ?? ''),
    task: card?.task_text ?? '',
    imageKey: card?.image_key ?? '',
  };
}

/** Today's date in Moscow, as a date whose own fields are Moscow's. */
export function moscowToday(now = Date.now()): Date {
  const m = new Date(now + MOSCOW_OFFSET_MS);
  return new Date(m.getUTCFullYear(), m.getUTCMonth(), m.getUTCDate());
}

/** "23:59:59", "0:05:07": the time until the next card, held to 0..24 hours. */
export function countdownText(nextDrawAt: string | undefined, now = Date.now()): string {
  const next = nextDrawAt === undefined ? null : parseBackendTime(nextDrawAt);
  if (!next) return '—';
  // The backend's time is Moscow's wall clock; so is the present shifted by three hours.
  const seconds = Math.trunc((next.getTime() - (now + MOSCOW_OFFSET_MS)) / 1000);
  const left = Math.min(86_400, Math.max(0, seconds));
  const h = Math.floor(left / 3600);
  const m = Math.floor((left % 3600) / 60);
  const s = left % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** The day screen's views of loaded data. */
export type DayView =
  'noCards' | 'invite' | 'completed' | 'uploading' | 'processing' | 'failed' | 'card';

/** The view of loaded data: the first rule that applies wins. */
export function chooseView(
  draw: DrawRecord | null,
  upload: Pick<UploadState, 'phase'>,
  noCards: boolean,
): DayView {
  if (!draw) return noCards ? 'noCards' : 'invite';
  if (draw.status === 'completed') return 'completed';
  if (upload.phase === 'uploading' || upload.phase === 'waitingNetwork') return 'uploading';
  const video = draw.video?.status;
  if (upload.phase === 'processing' || video === 'uploaded' || video === 'processing')
    return 'processing';
  if (video === 'failed') return 'failed';
  return 'card';
}
