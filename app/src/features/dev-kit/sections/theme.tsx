/*
 * Displays the theme's raw material: a swatch for each colour role, samples of both typefaces, the
 * logo in two sizes, and the toggles with a spinner. Colours are read from the theme objects at
 * render, so a role added there appears without a change here. The type samples spell out their
 * size and weight in their own text, so props and text must be edited together.
 */
import { useState } from 'react';
import { palette, tones, ZanbelText } from '../../../core/theme';
import { ZanbelLogo } from '../../../core/theme-logo';
import { Spinner } from '../../../widgets/spinner';
import { Checkbox, Switch } from '../../../widgets/toggles';
import { Caption, Section } from '../kit-parts';
import styles from '../dev-kit-screen.module.css';

export function ThemeSection() {
  // One boolean drives both checkboxes in opposite states. The second displays the negation and
  // negates again on change: ticking it passes true, stores false, and so clears the first.
  const [checked, setChecked] = useState(true);
  // Same pairing for the switches, kept apart from the checkboxes so that neither pair moves the
  // other.
  const [switched, setSwitched] = useState(true);

  // The spread puts tones after palette, so a role named in both would give one swatch with the
  // tones value. Role names are therefore unique and can serve as keys.
  return (
    <Section id="theme" title="Тема">
      <div className={styles.row}>
        {Object.entries({ ...palette, ...tones }).map(([role, value]) => (
          <div key={role} className={styles.swatch}>
            <span className={styles.chip} style={{ background: value }} />
            <span style={ZanbelText.sans({ size: 12, weight: 500 })}>{role}</span>
            <span style={ZanbelText.sans({ size: 11, color: 'muted' })}>{value}</span>
          </div>
        ))}
      </div>
      <Caption>Заголовки — PT Serif, тексты — Roboto</Caption>
      <div className={styles.column}>
        <span style={ZanbelText.serif(28, { weight: 700 })}>Карта дня · serif 28 bold</span>
        <span style={ZanbelText.serif(22, { style: 'italic' })}>Тальвина · serif 22 italic</span>
        <span style={ZanbelText.serif(18, { weight: 700, style: 'italic' })}>
          Ранг мастера · serif 18 bold italic
        </span>
        <span style={ZanbelText.sans({ size: 17, weight: 600 })}>1 240 ZT · sans 17 / 600</span>
        <span style={ZanbelText.sans({ size: 15, weight: 500 })}>
          Лента отчётов · sans 15 / 500
        </span>
        <span style={ZanbelText.sans({ size: 14, color: 'muted', height: 1.45 })}>
          Подсказка второстепенным цветом, sans 14, высота строки 1.45.
        </span>
      </div>
      <Caption>Логотип 104 и 136</Caption>
      <div className={styles.row}>
        <ZanbelLogo size={104} />
        <ZanbelLogo size={136} />
      </div>
      <Caption>Флажок, переключатель, индикатор</Caption>
      <div className={styles.row}>
        <Checkbox checked={checked} onChange={setChecked} label="Флажок" />
        <Checkbox checked={!checked} onChange={(v) => setChecked(!v)} label="Флажок 2" />
        <Switch checked={switched} onChange={setSwitched} label="Переключатель" />
        <Switch checked={!switched} onChange={(v) => setSwitched(!v)} label="Переключатель 2" />
        <Spinner />
      </div>
    </Section>
  );
}
