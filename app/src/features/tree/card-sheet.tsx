import type { ReactNode } from 'react';
// Clapperboard: the glyph of the profile's «Мои видео-отчёты» row, where the player's reports live.
import { Clapperboard, Clock, Lock, Sparkles } from 'lucide-react';
import { idOf, num, numOr, obj, text, textOr, type JsonRecord } from '../../core/api/records';
import type { AppNavigator } from '../../core/navigation/navigator';
import { ZanbelText } from '../../core/theme';
import { ZanbelIcons, type LucideIcon } from '../../core/theme-icons';
import { formatDuration } from '../../widgets/format';
import { SheetTitle, showZanbelSheet, type CloseOverlay } from '../../widgets/sheets';
import {
  CARD_LOOK_ICONS,
  CARD_LOOK_LABELS,
  cardLook,
  dateLabel,
  unlockInfo,
  unlockSentence,
} from './card-rules';
import styles from './area-sheets.module.css';

import { SheetFrame } from './sheet-frame';

/** Where a sheet's button leads once the sheet has gone. */
type SheetExit = { watch: string } | 'day';

/**
 * The card sheet: what the tapped card is and what the player can do with it. The sheet shows the
 * cards as the area screen had them and fetches nothing.
 */
export async function showCardSheet(
  navigator: AppNavigator,
  cards: readonly JsonRecord[],
  areaName: string,
  card: JsonRecord,
): Promise<void> {
  const exit = await showZanbelSheet<SheetExit>(
    (close) => <CardSheet areaName={areaName} card={card} cards={cards} close={close} />,
    { label: areaName || 'Карта', scrim: 0.65, cornerRadius: 20 },
  );
  if (exit === 'day') await navigator.go('/day');
  else if (exit) await navigator.push(`/watch/${encodeURIComponent(exit.watch)}`);
}

function CardSheet({
  areaName,
  card,
  cards,
  close,
}: {
  areaName: string;
  card: JsonRecord;
  cards: readonly JsonRecord[];
  close: CloseOverlay<SheetExit>;
}) {
  const look = cardLook(textOr(card, 'state', 'locked'));
  const task = textOr(card, 'task_text', '');
  const video = obj(card, 'video');
  const videoId = idOf(video);
  const gotIt = () => <SheetButton key="ok" label="Понятно" onTap={() => close()} />;
  let blocks: ReactNode[];
  switch (look) {
    case 'completed':
      blocks = [
        task ? <Paper key="paper" text={task} /> : null,
        ...(video
          ? [
              <VideoRow
                key="video"
                video={video}
                onOpen={videoId ? () => close({ watch: videoId }) : undefined}
              />,
              <SheetButton
                key="watch"
                label="Смотреть отчёт"
                icon={ZanbelIcons.play}
                filled
                onTap={videoId ? () => close({ watch: videoId }) : undefined}
              />,
            ]
          : [gotIt()]),
      ];
      break;
    case 'today':
      blocks = [
        task ? <Paper key="paper" text={task} /> : null,
        <InfoBox key="info" icon={Clock} text="Снимите отчёт до конца суток (Москва)" />,
        <SheetButton
          key="film"
          label="Снять видео-отчёт"
          icon={Clapperboard}
          filled
          onTap={() => close('day')}
        />,
      ];
      break;
    case 'available':
      blocks = [
        task ? <Paper key="paper" text={task} /> : null,
        <InfoBox
          key="info"
          icon={Sparkles}
          text="Карта выпадет случайно, когда будет ваш черёд суток"
        />,
        gotIt(),
      ];
      break;
    default:
      // A closed card never shows its task, even when the record carries one.
      blocks = [
        <LockedBlock key="locked" card={card} cards={cards} />,
        <UnlockProgress key="progress" card={card} cards={cards} />,
        gotIt(),
      ];
  }
  return (
    <SheetFrame>
      <div className={styles.header}>
        {areaName !== '' ? (
          <SheetTitle className={styles.headerTitle} style={ZanbelText.serif(20, { weight: 700 })}>
            {areaName}
          </SheetTitle>
        ) : (
          <span className={styles.headerTitle} />
        )}
        <StatusChip icon={CARD_LOOK_ICONS[look]} label={CARD_LOOK_LABELS[look]} />
      </div>
      {blocks}
    </SheetFrame>
  );
}

/** The column of a card or rank sheet: every block 12 points below the one before. */
function StatusChip({ icon: Icon, label }: { icon: LucideIcon; label: string }) {
  return (
    <span className={styles.chip} data-chip="">
      <Icon className={styles.chipIcon} size={14} aria-hidden />
      <span style={ZanbelText.sans({ size: 12.5, weight: 500 })}>{label}</span>
    </span>
  );
}

function SheetButton({
  label,
  onTap,
  icon: Icon,
  filled = false,
}: {
  label: string;
  onTap: (() => void) | undefined;
  icon?: LucideIcon;
  filled?: boolean;
}) {
  return (
    <button
      type="button"
      className={filled ? `${styles.button} ${styles.filled}` : styles.button}
      onClick={onTap}
      disabled={!onTap}
    >
      {Icon ? <Icon size={18} aria-hidden /> : null}
      <span style={ZanbelText.serif(17, { color: filled ? 'paper' : 'ink' })}>{label}</span>
    </button>
  );
}

function Paper({ text: task }: { text: string }) {
  return (
    <div className={styles.paper} data-paper="">
      <p style={ZanbelText.serif(15.5, { height: 1.5, letterSpacing: 1.2 })}>
        {task.toLocaleUpperCase('ru')}
      </p>
    </div>
  );
}

function InfoBox({ icon: Icon, text: message }: { icon: LucideIcon; text: string }) {
  return (
    <div className={`${styles.box} ${styles.infoBox}`}>
      <Icon className={styles.infoIcon} size={20} aria-hidden />
      <span style={ZanbelText.sans({ size: 15, height: 1.3 })}>{message}</span>
    </div>
  );
}

function VideoRow({ video, onOpen }: { video: JsonRecord; onOpen: (() => void) | undefined }) {
  const date = dateLabel(text(video, 'created_at'));
  const seconds = numOr(video, 'duration_sec', 0);
  const details = [date, seconds > 0 ? formatDuration(seconds) : ''].filter(Boolean).join(' · ');
  const points = num(video, 'points');
  const zt = num(video, 'zt');
  const reward = [
    points === undefined ? '' : `+${points} очков`,
    zt === undefined ? '' : `+${zt} ZT`,
  ]
    .filter(Boolean)
    .join(' · ');
  return (
    <div className={`${styles.box} ${styles.videoRow}`} data-video-row="">
      <button
        type="button"
        className={styles.thumb}
        onClick={onOpen}
        disabled={!onOpen}
        aria-label="Смотреть отчёт"
      >
        <ZanbelIcons.play size={22} aria-hidden />
      </button>
      <div className={styles.videoText}>
        <span style={ZanbelText.sans({ size: 15, weight: 600 })}>Ваш видео-отчёт</span>
        {details ? (
          <span style={ZanbelText.sans({ size: 14, color: 'muted' })}>{details}</span>
        ) : null}
        {reward ? (
          <span style={ZanbelText.sans({ size: 14, weight: 500, color: 'accent' })}>{reward}</span>
        ) : null}
      </div>
    </div>
  );
}

function LockedBlock({ card, cards }: { card: JsonRecord; cards: readonly JsonRecord[] }) {
  const info = unlockInfo(card, cards);
  return (
    <div className={`${styles.box} ${styles.locked}`}>
      <Lock className={styles.lockIcon} size={34} aria-hidden />
      <span style={ZanbelText.serif(19, { weight: 700 })}>Задание скрыто</span>
      <p style={ZanbelText.sans({ size: 15, color: 'muted', height: 1.4 })}>
        {unlockSentence(info)}
      </p>
    </div>
  );
}

function UnlockProgress({ card, cards }: { card: JsonRecord; cards: readonly JsonRecord[] }) {
  const info = unlockInfo(card, cards);
  if (!info || info.total === 0) return <span className={styles.empty} />;
  const fraction = Math.max(0, Math.min(1, info.done / info.total));
  return (
    <div className={`${styles.box} ${styles.progress}`} data-unlock-progress="">
      <span style={ZanbelText.sans({ size: 15, weight: 500 })}>
        {`Выполнено ${info.done} из ${info.total}`}
      </span>
      <span
        className={styles.bar}
        role="progressbar"
        aria-label="Выполнено для открытия"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <span className={styles.barFill} style={{ width: `${fraction * 100}%` }} />
      </span>
    </div>
  );
}
