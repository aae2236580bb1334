/*
 * Lays out the top bar in three states and the navigation bar in two. The top bars differ only in
 * the summary handed to TopBarWith: one with a place, one without a place and with a blank name,
 * and null for endless loading. Taps on the first navigation bar feed local state back as its
 * index; the second stays at −1 and ignores them.
 */
import { useState } from 'react';
import { ZanbelNavBar } from '../../../widgets/nav-bar';
import { Caption, Section, TopBarWith } from '../kit-parts';
import styles from '../dev-kit-screen.module.css';

export function BarsSection() {
  // Starts at 0, so the first item is marked before a tap.
  const [navIndex, setNavIndex] = useState(0);

  return (
    <Section id="bars" title="Верхняя и нижняя панели">
      <Caption>С местом в рейтинге</Caption>
      <TopBarWith
        summary={{
          rank_name: 'Практик',
          place: 12,
          zt_balance: 1240,
          display_name: 'Вера',
          login: 'vera',
        }}
      />
      <Caption>Без места; длинный ранг обрезается, баланс цел</Caption>
      <TopBarWith
        summary={{
          rank_name: 'Наставник высшего круга мастеров',
          zt_balance: 98765,
          display_name: '  ',
          login: 'oleg',
        }}
      />
      <Caption>Сводка загружается</Caption>
      <TopBarWith summary={null} />
      <Caption>Навигация (нажмите пункт)</Caption>
      <div className={styles.fullWidthBleed}>
        <ZanbelNavBar index={navIndex} onTap={setNavIndex} />
      </div>
      <Caption>Ни один пункт не отмечен (−1)</Caption>
      <div className={styles.fullWidthBleed}>
        <ZanbelNavBar index={-1} onTap={() => undefined} />
      </div>
    </Section>
  );
}
