import { useQuery } from '@tanstack/react-query';
// Clapperboard: the glyph of the profile's «Мои видео-отчёты» row, where the player's reports live.
import { Check, Lock } from 'lucide-react';
import { errorMessage } from '../../core/api/errors';
import { ranksQueryOptions } from '../../core/api/ranks-api';
import { useApi } from '../../core/container';
import {
  ladderView,
  readRankSteps,
  type RankRowState,
  type RankStep,
} from '../../core/rank-ladder/rank-ladder';
import { ZanbelText } from '../../core/theme';
import { ZanbelIcons } from '../../core/theme-icons';
import { InkButton } from '../../widgets/ink-button';
import { SheetTitle, showZanbelSheet } from '../../widgets/sheets';
import { QueryContent } from '../../widgets/query-content';
import { Spinner } from '../../widgets/spinner';
import styles from './area-sheets.module.css';

import { SheetFrame } from './sheet-frame';

/** The ladder of ranks, with where the player stands in this area. */
export async function showRankLadderSheet(
  areaName: string,
  rankName: string,
  points: number,
): Promise<void> {
  await showZanbelSheet<void>(
    () => <RankLadder areaName={areaName} rankName={rankName} points={points} />,
    { label: `Ранги · ${areaName}`, scrim: 0.65, cornerRadius: 20 },
  );
}

function RankLadder({
  areaName,
  rankName,
  points,
}: {
  areaName: string;
  rankName: string;
  points: number;
}) {
  const api = useApi();
  const query = useQuery(ranksQueryOptions(api));

  return (
    <SheetFrame>
      <SheetTitle style={ZanbelText.serif(20, { weight: 700 })}>{`Ранги · ${areaName}`}</SheetTitle>
      <QueryContent
        query={query}
        errorFirst
        loading={
          <div className={styles.ladderLoading}>
            <Spinner />
          </div>
        }
        error={(error, retry) => (
          <>
            <p style={ZanbelText.sans({ size: 15, color: 'muted' })}>{errorMessage(error)}</p>
            <InkButton label="Повторить" icon={ZanbelIcons.retry} height={52} onTap={retry} />
          </>
        )}
      >
        {(answer) => <Ladder steps={readRankSteps(answer)} rankName={rankName} points={points} />}
      </QueryContent>
    </SheetFrame>
  );
}

/** The ranks in order, each passed, current or ahead, and the line about the next one. */
function Ladder({
  steps,
  rankName,
  points,
}: {
  steps: readonly RankStep[];
  rankName: string;
  points: number;
}) {
  const view = ladderView(steps, rankName, points);
  if (!view)
    return <p style={ZanbelText.sans({ size: 15, color: 'muted' })}>Ранги пока не заданы.</p>;
  return (
    <>
      <ul className={styles.ladder}>
        {steps.map((step, i) => (
          <RankRow key={i} step={step} state={view.states[i] ?? 'ahead'} />
        ))}
      </ul>
      <p
        className={styles.closing}
        style={ZanbelText.sans({ size: 13.5, color: 'muted' })}
        data-ladder-closing=""
      >
        {view.closingLine}
      </p>
    </>
  );
}

function RankRow({ step, state }: { step: RankStep; state: RankRowState }) {
  const Icon = state === 'passed' ? Check : state === 'current' ? ZanbelIcons.rank : Lock;
  const iconSize = state === 'passed' ? 16 : state === 'current' ? 17 : 15;
  return (
    <li
      className={`${styles.rankRow} ${styles[state]}`}
      data-rank-state={state}
      aria-current={state === 'current' ? 'step' : undefined}
    >
      <span className={styles.rankBadge}>
        <Icon size={iconSize} aria-hidden />
      </span>
      <span className={styles.rankText}>
        <span
          style={ZanbelText.serif(18, { weight: 700, color: state === 'ahead' ? 'muted' : 'ink' })}
        >
          {step.name}
        </span>
        <span style={ZanbelText.sans({ size: 13, color: 'muted' })}>
          {step.minPoints !== 0 ? `от ${step.minPoints} очков` : 'с самого начала'}
        </span>
      </span>
      {step.bonus !== null ? (
        <span style={ZanbelText.sans({ size: 14, weight: 600, color: 'accent' })}>
          {`+${step.bonus} ZT`}
        </span>
      ) : null}
    </li>
  );
}
