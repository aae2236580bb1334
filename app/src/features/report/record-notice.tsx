/*
 * Turns a stage of the record session that needs an answer from the player into a full-page notice
 * with one main button. The stage picks a fixed entry from a table, and the entry's words and
 * icons go to NoticeScreen. A tap sends back the name of an action rather than running it; the
 * record screen calls the session method of that name.
 */
import { ZanbelIcons, type LucideIcon } from '../../core/theme-icons';
import { NoticeScreen } from '../../widgets/notice';
import type { RecordStage } from './record-session';

/** What a stage's primary button asks of the session. */
export type NoticeAction = 'requestPermissions' | 'openSettings' | 'retake' | 'initCamera';

/**
 * Extract drops a name that RecordStage no longer has, so the table's entry for it then fails to
 * type-check.
 */
type NoticeStage = Extract<RecordStage, 'ask' | 'denied' | 'tooBig' | 'noSpace' | 'cameraError'>;

interface StageText {
  icon: LucideIcon;
  title: string;
  message: string;
  primary: string;
  primaryIcon?: LucideIcon;
  /**
   * Must stay the name of a RecordSession method, since the record screen calls `s[action]()`.
   */
  action: NoticeAction;
  /** "Не сейчас": leaving without an answer. */
  later?: boolean;
}

/**
 * A stage added to NoticeStage without an entry here does not compile. 'tooBig' uses 'retake'
 * because a clip file exists and has to be deleted before the camera opens again.
 */
const NOTICES: Record<NoticeStage, StageText> = {
  ask: {
    icon: ZanbelIcons.videoUnavailable,
    title: 'Нужен доступ к камере и микрофону',
    message:
      'Чтобы снять видео-отчёт по карте. Видео отправляется, только когда вы нажмёте «Отправить».',
    primary: 'Разрешить',
    action: 'requestPermissions',
    later: true,
  },
  denied: {
    icon: ZanbelIcons.block,
    title: 'Доступ запрещён',
    message:
      'Включите камеру и микрофон для Занбела в настройках телефона и вернитесь в приложение.',
    primary: 'Открыть настройки',
    action: 'openSettings',
  },
  tooBig: {
    icon: ZanbelIcons.error,
    title: 'Видео слишком большое',
    message: 'После сжатия файл всё равно больше допустимого. Снимите покороче.',
    primary: 'Снять заново',
    primaryIcon: ZanbelIcons.retry,
    action: 'retake',
  },
  noSpace: {
    icon: ZanbelIcons.error,
    title: 'Недостаточно места',
    message: 'Освободите около 200 МБ на телефоне и повторите.',
    primary: 'Повторить',
    primaryIcon: ZanbelIcons.retry,
    action: 'initCamera',
  },
  cameraError: {
    icon: ZanbelIcons.videoUnavailable,
    title: 'Камера недоступна',
    message:
      'Не удалось запустить камеру. Закройте другие приложения, использующие камеру, и повторите.',
    primary: 'Повторить',
    primaryIcon: ZanbelIcons.retry,
    action: 'initCamera',
  },
};

/** The record screen's stages that are a notice: asking for access, a refusal, or a fault. */
export function StageNotice({
  stage,
  onAction,
  onClose,
}: {
  stage: NoticeStage;
  onAction: (action: NoticeAction) => void;
  onClose: () => void;
}) {
  // Without `later` the second button gets neither label nor handler.
  const text = NOTICES[stage];
  return (
    <NoticeScreen
      icon={text.icon}
      title={text.title}
      message={text.message}
      primaryLabel={text.primary}
      primaryIcon={text.primaryIcon}
      onPrimary={() => onAction(text.action)}
      secondaryLabel={text.later ? 'Не сейчас' : undefined}
      onSecondary={text.later ? onClose : undefined}
      onClose={onClose}
    />
  );
}
