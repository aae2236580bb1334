/*
 * Asks in a dialog whether a clip should go over mobile data now or wait for Wi-Fi, and returns
 * the answer as a promise. The dialog sends nothing itself; acting on the answer is up to the
 * caller.
 */
import { ZanbelText } from '../../core/theme';
import { InkButton } from '../../widgets/ink-button';
import { openOverlay } from '../../widgets/overlay-store';
import { SheetTitle } from '../../widgets/sheets';
import styles from './record-screen.module.css';

/**
 * Bytes in one megabyte counted as 1024 × 1024. The dialog rounds up, so a clip of 10,500,000
 * bytes, about 10.01 of these, is announced as 11.
 */
export const MB = 1_048_576;

/** "Отправить сейчас" or "Дождаться Wi-Fi" for a clip about to go over mobile data. */
export function askMobile(fileSize: number): Promise<'now' | 'wifi' | undefined> {
  // The result can also be undefined, which is neither of the two choices, so callers have to
  // handle it separately.
  return openOverlay<'now' | 'wifi'>(
    'dialog',
    (close) => <MobileNetworkDialog sizeMb={fileSize / MB} close={close} />,
    { label: 'Отправить по мобильной сети?' },
  );
}

function MobileNetworkDialog({
  sizeMb,
  close,
}: {
  sizeMb: number;
  close: (answer?: 'now' | 'wifi') => void;
}) {
  return (
    <div className={styles.dialog}>
      <SheetTitle style={ZanbelText.serif(22, { weight: 700 })}>
        Отправить по мобильной сети?
      </SheetTitle>
      <p style={ZanbelText.sans({ size: 15, color: 'muted', height: 1.45 })}>
        Видео займёт около {Math.ceil(sizeMb)} МБ трафика. Можно дождаться Wi-Fi — отправка начнётся
        сама.
      </p>
      <InkButton label="Отправить сейчас" onTap={() => close('now')} height={54} />
      <button type="button" className={styles.outlined} onClick={() => close('wifi')}>
        <span style={ZanbelText.serif(17)}>Дождаться Wi-Fi</span>
      </button>
    </div>
  );
}
