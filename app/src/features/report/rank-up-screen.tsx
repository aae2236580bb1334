/*
 * Celebrates a new rank after a reward: its name, its place among all ranks and the ZT bonus.
 * rankOf reduces the raw reward record to those three values, and RankUpScreen draws them inside
 * the shared reward frame, whose button calls finish.
 */
import { obj, type JsonRecord } from '../../core/api/records';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import {
  Panel,
  RANKS,
  RankDot,
  RewardFrame,
  rewardInt,
  rewardText,
  useFinish,
  type DotState,
} from './reward-parts';
import styles from './reward-screens.module.css';

/** The new rank's place on the ladder and its name; an unknown code counts as the first rank. */
export function rankOf(reward: JsonRecord): { position: number; name: string; bonus: number } {
  // With no rank_up object, an empty record stands in, so the lookups below can go on to their
  // fallbacks.
  const rankUp = obj(reward, 'rank_up') ?? {};
  // Chained with || so that an empty string also moves on to the next source: first the rank-up's
  // own code, then the reward's rank_code, then the first-rank default.
  const code = rewardText(rankUp, 'code') || rewardText(reward, 'rank_code') || 'novice';
  // findIndex gives -1 for a code that is not in RANKS, and the maximum lifts that to 0. The
  // position is therefore a valid index as long as RANKS has entries, which the non-null assertion
  // on the name relies on.
  const position = Math.max(
    0,
    RANKS.findIndex((r) => r.code === code),
  );
  return {
    position,
    name: rewardText(rankUp, 'name') || RANKS[position]!.name,
    bonus: rewardInt(rankUp, 'bonus_zt'),
  };
}

/** Celebrates a rank raised by the card, with the ladder and the rank's ZT bonus. */
export function RankUpScreen({ reward }: { reward: JsonRecord }) {
  const finish = useFinish();
  const rank = rankOf(reward);
  // With position 2, dots 0 and 1 are passed, dot 2 is current and the rest come later.
  const stateAt = (i: number): DotState =>
    i < rank.position ? 'passed' : i === rank.position ? 'current' : 'later';
  return (
    <RewardFrame name="RankUpScreen" buttonLabel="Продолжить" onButton={finish}>
      <div className={styles.bigCircle}>
        <ZanbelIcons.rank size={56} aria-hidden />
      </div>
      <p style={{ ...ZanbelText.sans({ size: 14, color: 'muted' }), marginTop: 18 }}>Новый ранг</p>
      <h1 style={{ ...ZanbelText.serif(44, { weight: 700 }), marginTop: 4, lineHeight: 1.15 }}>
        {rank.name}
      </h1>
      <p style={{ ...ZanbelText.sans({ size: 16, color: 'muted' }), marginTop: 8 }}>
        {`в области «${rewardText(reward, 'area_name')}»`}
      </p>
      <div style={{ height: 24 }} />
      <Panel compact>
        <div className={styles.dots}>
          {RANKS.map((r, i) => (
            <RankDot key={r.code} name={r.name} state={stateAt(i)} />
          ))}
        </div>
      </Panel>
      <div style={{ height: 14 }} />
      <Panel compact>
        <div className={styles.bonus}>
          <ZanbelIcons.currency className={styles.rowIcon} size={22} aria-hidden />
          <span className={styles.rowLabel} style={ZanbelText.sans({ size: 16 })}>
            Бонус за ранг
          </span>
          <span style={ZanbelText.sans({ size: 18, weight: 700, color: 'accent' })}>
            {`+${rank.bonus} ZT`}
          </span>
        </div>
      </Panel>
    </RewardFrame>
  );
}

export default RankUpScreen;
