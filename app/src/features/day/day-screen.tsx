import type { Draw } from '@zanbel/contract';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { errorCode, errorMessage, isNetworkError } from '../../core/api/errors';
import type { Lenient } from '../../core/api/records';
import { useNavigator } from '../../core/container';
import { ZanbelLogo } from '../../core/theme-logo';
import { ZanbelIcons, type LucideIcon } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { useShown } from '../../core/use-shown';
import { CardBack, GameCardFace } from '../../widgets/game-card-panel';
import { InkButton } from '../../widgets/ink-button';
import { ErrorBox } from '../../widgets/notice';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { CenteredSpinner } from '../../widgets/spinner';
import { parseBackendTime, ruDate } from '../../widgets/format';
import {
  clampProgress,
  percentOf,
  useUploadController,
  useUploadState,
  type UploadState,
} from '../report';
import { useTodayDraw } from './today-draw';
import styles from './day-screen.module.css';

type DrawRecord = Lenient<Draw>;
type CardRecord = NonNullable<DrawRecord['card']>;

const NO_NETWORK_TITLE = 'Нет соединения';
const NO_NETWORK_MESSAGE = 'Карту не удалось вытянуть. Проверьте сеть и повторите.';
const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;

/** What every view of a drawn card shows of it. */
export function cardTexts(card: CardRecord | undefined): {
  label: string;
  task: string;
  imageKey: string;
} {
  const ribbon = card?.ribbon;
  return {
    label: ribbon !== undefined && ribbon !== '' ? ribbon : (card?.area_name ?? ''),
    task: card?.task_text ?? '',
    imageKey: card?.image_key ?? '',
  };
}

/** Today's date in Moscow, as a date whose own fields are Moscow's. */
function moscowToday(now = Date.now()): Date {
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

/** The view of loaded data: the first rule that applies wins. */
export type DayView =
  'noCards' | 'invite' | 'completed' | 'uploading' | 'processing' | 'failed' | 'card';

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

/** The height of the element's box, following its changes. */
function useHeight(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    setHeight(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/** The day's card: where the player stands with it, and the one next step. */
export function DayScreen() {
  const today = useTodayDraw();
  const value = today.query;
  const upload = useUploadState();
  const uploads = useUploadController();
  const navigator = useNavigator();
  const shown = useShown();
  const [place, height] = useHeight();

  const [drawing, setDrawing] = useState(false);
  const [noCards, setNoCards] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);

  const drawCard = async () => {
    setDrawing(true);
    setOffline(false);
    setError(null);
    try {
      await today.draw();
    } catch (failure) {
      if (shown()) {
        if (errorCode(failure) === 'no_cards') setNoCards(true);
        else if (isNetworkError(failure)) setOffline(true);
        else setError(errorMessage(failure));
      }
    } finally {
      if (shown()) setDrawing(false);
    }
  };

  const { refresh, reload } = today;
  const record = (draw: DrawRecord) => void navigator.push('/record', draw);

  let body: ReactNode;
  if (value.isPending) {
    body = <CenteredSpinner />;
  } else if (value.data === undefined) {
    const network = isNetworkError(value.error);
    body = (
      <Frame
        height={height}
        card={<CardBack />}
        banner={
          <Banner
            icon={network ? ZanbelIcons.noConnection : ZanbelIcons.error}
            title={network ? NO_NETWORK_TITLE : 'Не удалось загрузить'}
            message={network ? NO_NETWORK_MESSAGE : errorMessage(value.error)}
          />
        }
        button={
          <InkButton label="Повторить" icon={ZanbelIcons.retry} onTap={() => void reload()} />
        }
      />
    );
  } else {
    const { draw } = value.data;
    const view = chooseView(draw, upload, noCards || value.data.noCards);
    const card = cardTexts(draw?.card);
    const face = <GameCardFace ribbon={card.label} task={card.task} imageKey={card.imageKey} />;
    switch (view) {
      case 'noCards':
        body = <NoCardsView onTree={() => void navigator.go('/tree')} />;
        break;
      case 'invite': {
        const banner = offline ? (
          <Banner
            icon={ZanbelIcons.noConnection}
            title={NO_NETWORK_TITLE}
            message={NO_NETWORK_MESSAGE}
          />
        ) : error !== null ? (
          <Banner icon={ZanbelIcons.error} title="Не получилось" message={error} />
        ) : null;
        body = (
          <Frame
            height={height}
            title={`Сегодня, ${ruDate(moscowToday())}`}
            card={<CardBack />}
            banner={banner}
            button={
              <InkButton
                label={offline ? 'Повторить' : 'Вытянуть карту'}
                icon={offline ? ZanbelIcons.retry : ZanbelIcons.dayCard}
                busy={drawing}
                onTap={() => void drawCard()}
              />
            }
            onRefresh={reload}
          />
        );
        break;
      }
      case 'completed':
        body = (
          <CompletedView
            height={height}
            draw={draw!}
            card={card}
            onRefresh={refresh}
            onWatch={(id) => void navigator.push(`/watch/${encodeURIComponent(id)}`)}
          />
        );
        break;
      case 'uploading': {
        const percent = percentOf(upload.progress);
        const wifi = upload.phase === 'waitingNetwork' && upload.waitingForWifi;
        const panel =
          upload.phase === 'waitingNetwork' ? (
            wifi ? (
              <StatusPanel
                icon={ZanbelIcons.waitingForWifi}
                title="Ждём Wi-Fi"
                text="Отправим, как только появится Wi-Fi"
                progress={upload.progress}
                action={
                  <button
                    type="button"
                    className={styles.textButton}
                    onClick={(event) => {
                      event.stopPropagation();
                      uploads.sendNow();
                    }}
                  >
                    <span style={ZanbelText.sans({ size: 15, weight: 600, color: 'accent' })}>
                      Отправить сейчас
                    </span>
                  </button>
                }
              />
            ) : (
              <StatusPanel
                icon={ZanbelIcons.noConnection}
                title="Ждём сеть"
                text="Загрузка возобновится сама, когда появится соединение"
                progress={upload.progress}
              />
            )
          ) : (
            <StatusPanel
              icon={ZanbelIcons.uploading}
              title={`Загрузка отчёта · ${percent}%`}
              text="Можно свернуть приложение, загрузка продолжится"
              progress={upload.progress}
            />
          );
        body = (
          <Frame
            height={height}
            title="Ваша карта на сегодня"
            card={face}
            status={panel}
            onStatusTap={() => void navigator.push('/upload')}
            onRefresh={refresh}
          />
        );
        break;
      }
      case 'processing':
        body = (
          <Frame
            height={height}
            title="Ваша карта на сегодня"
            card={face}
            status={
              <StatusPanel
                icon={ZanbelIcons.processing}
                title="Отчёт обрабатывается"
                text="Обычно до минуты. Пришлём уведомление, когда карта засчитана"
              />
            }
            onRefresh={refresh}
          />
        );
        break;
      case 'failed': {
        const reason = draw?.video?.fail_reason;
        body = (
          <Frame
            height={height}
            title="Ваша карта на сегодня"
            compact={<CompactCard label={card.label} task={card.task} done={false} />}
            banner={
              <Banner
                icon={ZanbelIcons.videoUnavailable}
                title="Не удалось обработать видео"
                message={
                  reason !== undefined && reason !== ''
                    ? reason
                    : 'Карта остаётся вашей на сегодня.'
                }
              />
            }
            button={
              <InkButton
                label="Снять заново"
                icon={ZanbelIcons.retry}
                onTap={() => record(draw!)}
              />
            }
            onRefresh={refresh}
          />
        );
        break;
      }
      case 'card':
        body = (
          <Frame
            height={height}
            title="Ваша карта на сегодня"
            card={face}
            button={
              <InkButton
                label="Снять видео-отчёт"
                icon={ZanbelIcons.play}
                onTap={() => record(draw!)}
              />
            }
            onRefresh={refresh}
          />
        );
        break;
    }
  }

  return (
    <div ref={place} className={styles.screen} data-screen="DayScreen">
      {body}
    </div>
  );
}

export default DayScreen;

/** The list every view sits in: it always scrolls, and pulls to refresh when it has a refresh action. */
function Scroller({
  onRefresh,
  children,
}: {
  onRefresh?: () => Promise<unknown>;
  children: ReactNode;
}) {
  if (onRefresh) return <PullToRefresh onRefresh={onRefresh}>{children}</PullToRefresh>;
  return <div className={styles.scroll}>{children}</div>;
}

function Frame({
  height,
  title,
  card,
  compact,
  banner,
  status,
  button,
  onRefresh,
  onStatusTap,
}: {
  height: number;
  title?: string;
  card?: ReactNode;
  compact?: ReactNode;
  banner?: ReactNode;
  status?: ReactNode;
  button?: ReactNode;
  onRefresh?: () => Promise<unknown>;
  onStatusTap?: () => void;
}) {
  const cardLimit = Math.min(
    2000,
    Math.max(260, height - 96 - (status ? 120 : 0) - (button ? 76 : 0) - (banner ? 90 : 0)),
  );
  const spread = compact !== undefined || card === undefined;
  return (
    <Scroller onRefresh={onRefresh}>
      <div className={styles.frame} style={{ minHeight: height || undefined }}>
        {title !== undefined ? (
          <h1 className={styles.title} style={ZanbelText.serif(20, { color: 'muted' })}>
            {title}
          </h1>
        ) : null}
        {banner ? <div className={styles.banner}>{banner}</div> : null}
        {compact}
        {card ? (
          <div className={styles.card} style={{ height: cardLimit, maxHeight: cardLimit }}>
            {card}
          </div>
        ) : null}
        {spread ? <div style={{ height: 16 }} /> : null}
        {status ? (
          onStatusTap ? (
            <div
              className={`${styles.status} ${styles.tappable}`}
              role="button"
              tabIndex={0}
              onClick={onStatusTap}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') onStatusTap();
              }}
            >
              {status}
            </div>
          ) : (
            <div className={styles.status}>{status}</div>
          )
        ) : null}
        {button ? (
          <>
            <div
              style={
                spread
                  ? { flex: '1 0 auto', minHeight: Math.min(600, Math.max(0, height - 420)) }
                  : { height: 16 }
              }
            />
            <div className={styles.button}>{button}</div>
            <div style={{ height: 16 }} />
          </>
        ) : null}
      </div>
    </Scroller>
  );
}

function Banner({ icon, title, message }: { icon: LucideIcon; title: string; message: string }) {
  return <ErrorBox icon={icon} title={title} message={message} />;
}

function StatusPanel({
  icon: Icon,
  title,
  text,
  progress,
  action,
}: {
  icon: LucideIcon;
  title: string;
  text: string;
  progress?: number;
  action?: ReactNode;
}) {
  return (
    <div className={styles.panel} data-status-panel="">
      <div className={styles.panelHead}>
        <Icon className={styles.panelIcon} size={22} aria-hidden />
        <span style={ZanbelText.sans({ size: 16, weight: 700 })}>{title}</span>
      </div>
      {progress !== undefined ? (
        <div
          className={styles.bar}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(clampProgress(progress) * 100)}
        >
          <div className={styles.barFill} style={{ width: `${clampProgress(progress) * 100}%` }} />
        </div>
      ) : null}
      <p
        className={styles.panelText}
        style={ZanbelText.sans({ size: 14, color: 'muted', height: 1.4 })}
      >
        {text}
      </p>
      {action ? <div className={styles.panelAction}>{action}</div> : null}
    </div>
  );
}

function CompactCard({ label, task, done }: { label: string; task: string; done: boolean }) {
  const Icon = done ? ZanbelIcons.done : ZanbelIcons.sparkle;
  return (
    <div className={styles.compact}>
      <div className={styles.compactTile} aria-hidden>
        <Icon size={26} />
      </div>
      <div className={styles.compactText}>
        <span style={ZanbelText.sans({ size: 13, weight: 600, color: 'accent' })}>{label}</span>
        <p
          className={styles.compactTask}
          style={ZanbelText.serif(15, { height: 1.3, letterSpacing: 0.5 })}
        >
          {task.toUpperCase()}
        </p>
      </div>
    </div>
  );
}

function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.stat}>
      <span style={ZanbelText.serif(24, { weight: 700, color: 'accent' })}>{value}</span>
      <span style={ZanbelText.sans({ size: 12, color: 'muted' })}>{label}</span>
    </div>
  );
}

/** The countdown to the next card, ticking every second while it is shown. */
function NextCardTimer({ nextDrawAt }: { nextDrawAt: string | undefined }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className={styles.timer}>
      <span style={ZanbelText.sans({ size: 16 })}>
        Следующая карта через{' '}
        <span className={styles.timerValue} style={ZanbelText.sans({ size: 16, weight: 700 })}>
          {countdownText(nextDrawAt, now)}
        </span>
      </span>
      <span style={ZanbelText.sans({ size: 13, color: 'muted' })}>
        Новая карта появится в 00:00 по Москве
      </span>
    </div>
  );
}

/** A whole number of a reward, 0 when it is missing. */
const whole = (n: number | undefined) => (n === undefined ? 0 : Math.trunc(n) + 0);

function CompletedView({
  height,
  draw,
  card,
  onRefresh,
  onWatch,
}: {
  height: number;
  draw: DrawRecord;
  card: { label: string; task: string };
  onRefresh: () => Promise<unknown>;
  onWatch: (videoId: string) => void;
}) {
  const reward = draw.reward;
  const videoId = draw.video?.id;
  return (
    <Scroller onRefresh={onRefresh}>
      <div className={styles.frame} style={{ minHeight: height || undefined }}>
        <h1 className={styles.title} style={ZanbelText.serif(20, { color: 'muted' })}>
          Сегодняшняя карта
        </h1>
        <CompactCard label={card.label} task={card.task} done />
        <div className={styles.credited}>
          <div className={styles.ring} aria-hidden>
            <ZanbelIcons.done size={30} />
          </div>
          <h2 style={ZanbelText.serif(24, { weight: 700 })}>Карта засчитана</h2>
        </div>
        <div className={styles.stats}>
          <Stat value={`+${whole(reward?.points)}`} label="очков" />
          <Stat value={`+${whole(reward?.zt)}`} label="ZT" />
          <Stat value={`${whole(reward?.streak_days)} дн.`} label="серия" />
        </div>
        <NextCardTimer nextDrawAt={draw.next_draw_at} />
        <div style={{ flex: '1 0 auto', minHeight: Math.min(400, Math.max(24, height - 560)) }} />
        {videoId !== undefined ? (
          <div className={styles.button}>
            <InkButton
              label="Смотреть отчёт"
              icon={ZanbelIcons.play}
              onTap={() => onWatch(videoId)}
            />
          </div>
        ) : null}
        <div style={{ height: 16 }} />
      </div>
    </Scroller>
  );
}

function NoCardsView({ onTree }: { onTree: () => void }) {
  return (
    <div className={styles.scroll}>
      <div className={styles.noCards}>
        <div className={styles.noCardsBlock}>
          <ZanbelLogo size={96} />
          <h1 style={ZanbelText.serif(26, { weight: 700 })}>На сегодня заданий нет</h1>
          <p style={ZanbelText.sans({ size: 16, color: 'muted', height: 1.45 })}>
            Вы прошли все доступные карты. Новые откроются, когда будут выполнены карты, от которых
            они зависят.
          </p>
        </div>
        <button type="button" className={styles.outlined} onClick={onTree}>
          <ZanbelIcons.tree size={20} aria-hidden />
          <span style={ZanbelText.serif(18)}>Открыть дерево</span>
        </button>
      </div>
    </div>
  );
}
