import { errorMessage, isNetworkError } from '../../core/api/errors';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { CardBack, GameCardFace } from '../../widgets/game-card-panel';
import { InkButton } from '../../widgets/ink-button';
import { ruDate } from '../../widgets/format';
import { percentOf, type UploadState } from '../report';
import { Banner, CompactCard, Frame, StatusPanel } from './day-frame';
import { moscowToday, type CardTexts } from './day-texts';
import styles from './day-screen.module.css';

// One component per view of the day screen; the screen picks one (`chooseView`).

const NO_NETWORK_TITLE = 'Нет соединения';
const NO_NETWORK_MESSAGE = 'Карту не удалось вытянуть. Проверьте сеть и повторите.';
const TODAY_TITLE = 'Ваша карта на сегодня';

type Refresh = () => Promise<unknown>;

function Face({ card }: { card: CardTexts }) {
  return <GameCardFace ribbon={card.label} task={card.task} imageKey={card.imageKey} />;
}

/** Today's draw could not be loaded: the card back, why, and a retry. */
export function ErrorFrame({
  height,
  error,
  onRetry,
}: {
  height: number;
  error: unknown;
  onRetry: () => void;
}) {
  const network = isNetworkError(error);
  return (
    <Frame
      height={height}
      card={<CardBack />}
      banner={
        <Banner
          icon={network ? ZanbelIcons.noConnection : ZanbelIcons.error}
          title={network ? NO_NETWORK_TITLE : 'Не удалось загрузить'}
          message={network ? NO_NETWORK_MESSAGE : errorMessage(error)}
        />
      }
      button={<InkButton label="Повторить" icon={ZanbelIcons.retry} onTap={onRetry} />}
    />
  );
}

/** No card yet: the invitation to draw, with what went wrong with the last try. */
export function InviteView({
  height,
  drawing,
  offline,
  error,
  onDraw,
  onRefresh,
}: {
  height: number;
  drawing: boolean;
  offline: boolean;
  error: string | null;
  onDraw: () => void;
  onRefresh: Refresh;
}) {
  const banner = offline ? (
    <Banner icon={ZanbelIcons.noConnection} title={NO_NETWORK_TITLE} message={NO_NETWORK_MESSAGE} />
  ) : error !== null ? (
    <Banner icon={ZanbelIcons.error} title="Не получилось" message={error} />
  ) : null;
  return (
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
          onTap={onDraw}
        />
      }
      onRefresh={onRefresh}
    />
  );
}

/** The report on its way: waiting for Wi-Fi or the network, or its progress; a tap opens the upload. */
export function UploadingView({
  height,
  card,
  upload,
  onSendNow,
  onOpenUpload,
  onRefresh,
}: {
  height: number;
  card: CardTexts;
  upload: UploadState;
  onSendNow: () => void;
  onOpenUpload: () => void;
  onRefresh: Refresh;
}) {
  let panel;
  if (upload.phase !== 'waitingNetwork') {
    panel = (
      <StatusPanel
        icon={ZanbelIcons.uploading}
        title={`Загрузка отчёта · ${percentOf(upload.progress)}%`}
        text="Можно свернуть приложение, загрузка продолжится"
        progress={upload.progress}
      />
    );
  } else if (upload.waitingForWifi) {
    panel = (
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
              // Sending now is not opening the upload screen.
              event.stopPropagation();
              onSendNow();
            }}
          >
            <span style={ZanbelText.sans({ size: 15, weight: 600, color: 'accent' })}>
              Отправить сейчас
            </span>
          </button>
        }
      />
    );
  } else {
    panel = (
      <StatusPanel
        icon={ZanbelIcons.noConnection}
        title="Ждём сеть"
        text="Загрузка возобновится сама, когда появится соединение"
        progress={upload.progress}
      />
    );
  }
  return (
    <Frame
      height={height}
      title={TODAY_TITLE}
      card={<Face card={card} />}
      status={panel}
      onStatusTap={onOpenUpload}
      onRefresh={onRefresh}
    />
  );
}

/** The report is on the server, waiting for its verdict. */
export function ProcessingView({
  height,
  card,
  onRefresh,
}: {
  height: number;
  card: CardTexts;
  onRefresh: Refresh;
}) {
  return (
    <Frame
      height={height}
      title={TODAY_TITLE}
      card={<Face card={card} />}
      status={
        <StatusPanel
          icon={ZanbelIcons.processing}
          title="Отчёт обрабатывается"
          text="Обычно до минуты. Пришлём уведомление, когда карта засчитана"
        />
      }
      onRefresh={onRefresh}
    />
  );
}

/** The server refused the report: why, and filming again. */
export function FailedView({
  height,
  card,
  reason,
  onRecord,
  onRefresh,
}: {
  height: number;
  card: CardTexts;
  reason: string | undefined;
  onRecord: () => void;
  onRefresh: Refresh;
}) {
  return (
    <Frame
      height={height}
      title={TODAY_TITLE}
      compact={<CompactCard label={card.label} task={card.task} done={false} />}
      banner={
        <Banner
          icon={ZanbelIcons.videoUnavailable}
          title="Не удалось обработать видео"
          message={
            reason !== undefined && reason !== '' ? reason : 'Карта остаётся вашей на сегодня.'
          }
        />
      }
      button={<InkButton label="Снять заново" icon={ZanbelIcons.retry} onTap={onRecord} />}
      onRefresh={onRefresh}
    />
  );
}

/** A drawn card without a report: filming it. */
export function CardView({
  height,
  card,
  onRecord,
  onRefresh,
}: {
  height: number;
  card: CardTexts;
  onRecord: () => void;
  onRefresh: Refresh;
}) {
  return (
    <Frame
      height={height}
      title={TODAY_TITLE}
      card={<Face card={card} />}
      button={<InkButton label="Снять видео-отчёт" icon={ZanbelIcons.play} onTap={onRecord} />}
      onRefresh={onRefresh}
    />
  );
}
