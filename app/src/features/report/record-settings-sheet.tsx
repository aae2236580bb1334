import { ZanbelText } from '../../core/theme';
import { InkButton } from '../../widgets/ink-button';
import { SheetTitle, showZanbelSheet } from '../../widgets/sheets';
import styles from './record-settings-sheet.module.css';

const TITLE = 'Как разрешить камеру и микрофон';

/**
 * Where this browser keeps the site's camera and microphone, for a player who refused them: a page cannot
 * open those settings itself. Answers the function that closes the sheet (the camera has opened); "Готово"
 * closes it and calls `onDone`, which looks at the permissions again.
 */
export function openSettingsSheet(steps: readonly string[], onDone: () => void): () => void {
  let closeSheet: (() => void) | null = null;
  let closed = false;
  void showZanbelSheet<'done'>(
    (close) => {
      closeSheet = () => close();
      return <SettingsSteps steps={steps} onDone={() => close('done')} />;
    },
    { label: TITLE },
  ).then((answer) => {
    closed = true;
    if (answer === 'done') onDone();
  });
  return () => {
    if (!closed) closeSheet?.();
  };
}

function SettingsSteps({ steps, onDone }: { steps: readonly string[]; onDone: () => void }) {
  return (
    <div className={styles.body}>
      <SheetTitle className={styles.title} style={ZanbelText.serif(22, { weight: 700 })}>
        {TITLE}
      </SheetTitle>
      <p style={ZanbelText.sans({ size: 15, color: 'muted', height: 1.4 })}>
        Браузер запомнил, что Занбелу нельзя снимать. Снять запрет можно в его настройках:
      </p>
      <ol className={styles.steps}>
        {steps.map((step) => (
          <li key={step} style={ZanbelText.sans({ size: 16, height: 1.4 })}>
            {step}
          </li>
        ))}
      </ol>
      <p style={ZanbelText.sans({ size: 14, color: 'muted', height: 1.4 })}>
        Как только доступ появится, камера включится сама.
      </p>
      <div className={styles.button}>
        <InkButton label="Готово" onTap={onDone} />
      </div>
    </div>
  );
}
