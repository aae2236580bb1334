/*
 * Shows what a credited card earned and how far the next rank is, reading everything from the
 * reward record passed in. The texts and the bar's fraction come from pure functions, which can be
 * checked without rendering. The button then chooses the way out: a record with a raised rank goes
 * on to the rank-up screen, any other ends the flow through `useFinish`.
 */
import { isRecord, type JsonRecord } from '../../core/api/records';
import { useContainer } from '../../core/container';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelLogo } from '../../core/theme-logo';
import { ZanbelText } from '../../core/theme';
import {
  Panel,
  ProgressBar,
  RewardFrame,
  RewardRow,
  rewardInt,
  rewardText,
  useFinish,
} from './reward-parts';

const MAX_TO_GO = 1_073_741_824;

/**
 * Russian plural by the last digit, except that 11 to 14 take the last form: 21 is "день", 22 is
 * "дня", while 11, 12 and 111 are "дней".
 */
function dayWord(n: number): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return 'день';
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return 'дня';
  return 'дней';
}

/** The streak row's label: one day has no bonus to speak of, from two days on the bonus is named. */
export function streakLabel(days: number): string {
  return days <= 1 ? `Серия ${days} день` : `Серия ${days} ${dayWord(days)} · бонус`;
}

/** What the next-rank panel says and how full its bar is. */
export function nextRankProgress(reward: JsonRecord): { text: string; progress: number } {
  // A null or missing name means there is no higher rank. This is settled before the threshold is
  // read, so a leftover `next_rank_min` changes nothing.
  const name = rewardText(reward, 'next_rank_name');
  if (name === '') return { text: 'Высший ранг в области достигнут', progress: 1 };
  const min = rewardInt(reward, 'next_rank_min');
  const points = rewardInt(reward, 'area_points');
  // Points past the threshold leave 0 to go, not a negative count: 60 - 70 becomes 0.
  const toGo = Math.min(MAX_TO_GO, Math.max(0, min - points));
  return {
    text: `До ранга «${name}» в области: ${toGo} очков`,
    progress: min === 0 ? 1 : Math.min(1, Math.max(0, points / min)),
  };
}

/** What the credited card earned; a raised rank leads on to the rank-up screen. */
export function RewardScreen({ reward }: { reward: JsonRecord }) {
  const { navigator } = useContainer();
  const finish = useFinish();
  // Below 1 the streak row shows no amount at all instead of "+0 ZT".
  const bonus = rewardInt(reward, 'streak_bonus_zt');
  const next = nextRankProgress(reward);
  const rankUp = isRecord(reward['rank_up']);
  return (
    <RewardFrame
      name="RewardScreen"
      buttonLabel="Отлично"
      onButton={() => {
        // Replacing keeps this screen from staying under the next one. The upload is not reset on
        // this path.
        if (rankUp) void navigator.replace('/rank-up', reward);
        else finish();
      }}
    >
      <ZanbelLogo size={96} />
      <h1 style={{ ...ZanbelText.serif(32, { weight: 700 }), marginTop: 20, lineHeight: 1.2 }}>
        Карта засчитана!
      </h1>
      <p style={{ ...ZanbelText.sans({ size: 16, color: 'muted' }), marginTop: 8 }}>
        {rewardText(reward, 'area_name')}
      </p>
      <div style={{ height: 24 }} />
      <Panel>
        <RewardRow
          icon={ZanbelIcons.ratingPoints}
          label="Очки рейтинга"
          value={`+${rewardInt(reward, 'points')}`}
        />
        <RewardRow
          icon={ZanbelIcons.currency}
          label="ZT за карту"
          value={`+${rewardInt(reward, 'zt')}`}
        />
        <RewardRow
          icon={ZanbelIcons.streak}
          label={streakLabel(rewardInt(reward, 'streak_days'))}
          value={bonus >= 1 ? `+${bonus} ZT` : ''}
        />
      </Panel>
      <div style={{ height: 14 }} />
      <Panel compact>
        <p style={ZanbelText.sans({ size: 15, height: 1.35 })}>{next.text}</p>
        <ProgressBar value={next.progress} label={next.text} />
      </Panel>
    </RewardFrame>
  );
}

export default RewardScreen;
