/*
 * Shared pieces of the two reward screens: readers that turn a loosely typed reward record into
 * plain numbers and texts, a hook that ends the flow, and the visual parts. RewardFrame takes its
 * button's text and action from the screen and holds the back gesture while its page is active, so
 * a screen must hand it an action that leads on. The parts keep no state of their own and draw
 * what their props say.
 */
import { useEffect, type ReactNode } from 'react';
import { numOr, textOr, type JsonRecord } from '../../core/api/records';
import { useContainer } from '../../core/container';
import { usePageActive } from '../../core/navigation/page-context';
import { ZanbelIcons, type LucideIcon } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { InkButton } from '../../widgets/ink-button';
import { useFocusableWhenScrolling } from '../../widgets/scroll-focus';
import { ZanbelTopBar } from '../../widgets/top-bar';
import { useUploadController } from './upload-holder';
import styles from './reward-screens.module.css';
import { MainLandmark } from '../../widgets/main-landmark';

/** A number of the reward record: a JSON number truncated, anything else 0. */
export const rewardInt = (reward: JsonRecord, key: string): number => numOr(reward, key, 0);

/** A text of the reward record, empty when missing. */
export const rewardText = (reward: JsonRecord, key: string): string => textOr(reward, key, '');

/** The ranks of an area in ascending order, with the names used when the record gives none. */
export const RANKS: readonly { code: string; name: string }[] = [
  { code: 'novice', name: 'Новичок' },
  { code: 'student', name: 'Ученик' },
  { code: 'practitioner', name: 'Практик' },
  { code: 'master', name: 'Мастер' },
  { code: 'mentor', name: 'Наставник' },
];

/** Both screens end here: the upload is done with, and the player is back at the day's card. */
export function useFinish(): () => void {
  // Both hooks run while the screen renders, because React forbids calling them in a click
  // handler; the returned closure only uses what they gave.
  const { navigator } = useContainer();
  const upload = useUploadController();
  return () => {
    upload.reset();
    void navigator.go('/day');
  };
}

/** The frame of both screens: top bar, centred scrolling content, the button at the bottom; back does nothing. */
export function RewardFrame({
  name,
  children,
  buttonLabel,
  onButton,
}: {
  name: string;
  children: ReactNode;
  buttonLabel: string;
  onButton: () => void;
}) {
  const { navigator } = useContainer();
  const active = usePageActive();
  const scroll = useFocusableWhenScrolling<HTMLElement>();
  // What `holdBack` returns becomes the effect's cleanup, so the hold ends when the page stops
  // being active or unmounts; an inactive page takes no hold.
  useEffect(() => (active ? navigator.holdBack() : undefined), [active, navigator]);
  return (
    <div className={styles.page} data-screen={name}>
      <ZanbelTopBar />
      <MainLandmark className={styles.scroll} ref={scroll}>
        <div className={styles.content}>{children}</div>
      </MainLandmark>
      <div className={styles.bottom}>
        <InkButton label={buttonLabel} onTap={onButton} height={60} />
      </div>
    </div>
  );
}

export function Panel({ compact = false, children }: { compact?: boolean; children: ReactNode }) {
  return (
    <div className={compact ? `${styles.panel} ${styles.compact}` : styles.panel}>{children}</div>
  );
}

/**
 * The value arrives as finished text; an empty string leaves its span in place with nothing in it.
 * The icon is hidden from screen readers because the label already names the row.
 */
export function RewardRow({
  icon: Icon,
  label,
  value,
}: {
  icon: LucideIcon;
  label: string;
  value: string;
}) {
  return (
    <div className={styles.row}>
      <Icon className={styles.rowIcon} size={22} aria-hidden />
      <span className={styles.rowLabel} style={ZanbelText.sans({ size: 16 })}>
        {label}
      </span>
      <span style={ZanbelText.sans({ size: 18, weight: 700, color: 'accent' })}>{value}</span>
    </div>
  );
}

/**
 * These names are also keys into the CSS module and values of `data-state`, so renaming one means
 * changing the stylesheet and the tests that read the attribute.
 */
export type DotState = 'passed' | 'current' | 'later';

export function RankDot({ name, state }: { name: string; state: DotState }) {
  return (
    <div className={styles.dot} data-state={state}>
      <span className={`${styles.dotCircle} ${styles[state]}`}>
        {state === 'passed' ? <ZanbelIcons.done size={16} strokeWidth={3} aria-hidden /> : null}
        {state === 'current' ? <ZanbelIcons.rank size={17} aria-hidden /> : null}
      </span>
      <span
        style={ZanbelText.sans({
          size: 11,
          weight: state === 'current' ? 700 : 400,
          color: state === 'later' ? 'muted' : 'ink',
        })}
      >
        {name}
      </span>
    </div>
  );
}

export function ProgressBar({ value, label }: { value: number; label: string }) {
  // A fraction outside 0 to 1 is pulled to the nearer end: 1.4 fills the bar and -0.2 empties it.
  // At 0.756 the width is about 75.6%, while the announced value is rounded to 76.
  const clamped = Math.min(1, Math.max(0, value));
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
    >
      <div className={styles.barFill} style={{ width: `${clamped * 100}%` }} />
    </div>
  );
}
