import { usePageTitle } from '../../core/navigation/page-context';
import { useQuery } from '@tanstack/react-query';
import { list, num, numOr, obj, text, textOr, type JsonRecord } from '../../core/api/records';
import { useApi, useNavigator } from '../../core/container';
import { ZanbelText } from '../../core/theme';
import { ZanbelIcons } from '../../core/theme-icons';
import { StateMessage } from '../../widgets/notice';
import { PageScaffold } from '../../widgets/page-scaffold';
import { QueryContent } from '../../widgets/query-content';
import { treeAreaQueryOptions } from './api';
import { showCardSheet, showRankLadderSheet } from './area-sheets';
import { CARD_LOOK_ICONS, CARD_LOOK_LABELS, cardLook, TIER_TITLES } from './card-rules';
import styles from './area-screen.module.css';

const TIERS = [1, 2, 3] as const;
const TREE_TAB = 2;

/** One area of the skill tree: the rank panel, the cards in three tiers, the legend. */
export function AreaScreen({ id }: { id: number }) {
  const valid = Number.isSafeInteger(id) && id >= 0;
  return valid ? <LoadedArea id={id} /> : <UnknownArea />;
}

function LoadedArea({ id }: { id: number }) {
  const api = useApi();
  const query = useQuery(treeAreaQueryOptions(api, id));
  const area = obj(query.data, 'area');

  usePageTitle(textOr(area, 'name', ''));
  return (
    <PageScaffold title={textOr(area, 'name', '')} navIndex={TREE_TAB}>
      <div className={styles.screen} data-screen="AreaScreen">
        <QueryContent query={query} errorFirst>
          {(loaded) => (
            <AreaBody
              area={obj(loaded, 'area') ?? {}}
              cards={list(loaded, 'cards').map((c) => ({ ...c }))}
            />
          )}
        </QueryContent>
      </div>
    </PageScaffold>
  );
}

/** A location whose id cannot name an area: nothing to ask the backend. */
function UnknownArea() {
  const navigator = useNavigator();
  return (
    <PageScaffold title="" navIndex={TREE_TAB}>
      <div className={styles.screen} data-screen="AreaScreen">
        <StateMessage
          icon={ZanbelIcons.error}
          title="Не удалось загрузить"
          message="Такой области нет"
          actionLabel="К дереву навыков"
          actionIcon={ZanbelIcons.tree}
          onAction={() => void navigator.go('/tree')}
        />
      </div>
    </PageScaffold>
  );
}

function AreaBody({ area, cards }: { area: JsonRecord; cards: JsonRecord[] }) {
  const navigator = useNavigator();
  const name = textOr(area, 'name', '');
  return (
    <div className={styles.content}>
      <RankPanel
        area={area}
        onTap={(rankName, points) => void showRankLadderSheet(name, rankName, points)}
      />
      <div style={{ height: 12 }} />
      {TIERS.map((tier) => (
        <TierRow
          key={tier}
          tier={tier}
          title={TIER_TITLES[tier] ?? ''}
          tierCards={cards.filter((c) => num(c, 'tier') === tier)}
          withConnector={tier > 1}
          onOpen={(card) => void showCardSheet(navigator, cards, name, card)}
        />
      ))}
      <div style={{ height: 16 }} />
      <Legend />
    </div>
  );
}

function RankPanel({
  area,
  onTap,
}: {
  area: JsonRecord;
  onTap: (rankName: string, points: number) => void;
}) {
  const rankName = textOr(area, 'rank_name', '');
  const points = numOr(area, 'points', 0);
  const nextMin = num(area, 'next_rank_min_points');
  const fraction =
    nextMin === undefined || nextMin === 0 ? 1 : Math.max(0, Math.min(1, points / nextMin));
  return (
    <button
      type="button"
      className={styles.rankPanel}
      onClick={() => onTap(rankName, points)}
      data-rank-panel=""
    >
      <span style={ZanbelText.sans({ size: 13, color: 'muted' })}>Ранг в области</span>
      <span className={styles.rankRow}>
        <span className={styles.rankName} style={ZanbelText.serif(22, { weight: 700 })}>
          {rankName}
        </span>
        <span style={ZanbelText.sans({ size: 16, weight: 600, color: 'accent' })}>
          {nextMin === undefined ? String(points) : `${points} / ${nextMin}`}
        </span>
      </span>
      <span
        className={styles.rankBar}
        role="progressbar"
        aria-label="Очки до следующего ранга"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <span className={styles.rankBarFill} style={{ width: `${fraction * 100}%` }} />
      </span>
      <span style={ZanbelText.sans({ size: 14, color: 'muted' })}>
        {nextMin === undefined
          ? 'Максимальный ранг в области'
          : `До ранга «${textOr(area, 'next_rank_name', '')}» — ${Math.max(0, nextMin - points)} очков`}
      </span>
    </button>
  );
}

/** Rows in a tier: enough for its cards, at least one, at most 99. */
export function tierSlots(tier: number, tierCards: readonly JsonRecord[]): JsonRecord[] {
  const rows = Math.max(1, Math.min(99, Math.ceil(tierCards.length / 3)));
  return Array.from({ length: rows * 3 }, (_, i) => tierCards[i] ?? { tier, state: 'locked' });
}

function TierRow({
  tier,
  title,
  tierCards,
  withConnector,
  onOpen,
}: {
  tier: number;
  title: string;
  tierCards: JsonRecord[];
  withConnector: boolean;
  onOpen: (card: JsonRecord) => void;
}) {
  const slots = tierSlots(tier, tierCards);
  const rows = Array.from({ length: slots.length / 3 }, (_, r) => slots.slice(r * 3, r * 3 + 3));
  return (
    <section className={styles.tier} aria-label={title} data-tier={tier}>
      {withConnector ? (
        <div className={styles.connector} aria-hidden>
          <span />
        </div>
      ) : null}
      <h2
        className={styles.tierTitle}
        style={{
          ...ZanbelText.sans({ size: 12, weight: 600, color: 'muted' }),
          letterSpacing: 1.2,
        }}
      >
        {title}
      </h2>
      <div className={styles.tierRows}>
        {rows.map((row, r) => (
          <div key={r} className={styles.tierRow}>
            {row.map((card, c) => (
              <CardTile
                key={c}
                card={card}
                name={`${tierName(title)}, карта ${r * 3 + c + 1}`}
                onOpen={() => onOpen(card)}
              />
            ))}
          </div>
        ))}
      </div>
    </section>
  );
}

/** A tier's heading as a reader should say it: "ОСНОВЫ" is read as "Основы". */
function tierName(title: string): string {
  return title.charAt(0) + title.slice(1).toLowerCase();
}

/** One card of a tier, named by its place in the tier and its state ("Основы, карта 2: Выполнена"). */
function CardTile({ card, name, onOpen }: { card: JsonRecord; name: string; onOpen: () => void }) {
  const look = cardLook(text(card, 'state'));
  const Icon = CARD_LOOK_ICONS[look];
  return (
    <button
      type="button"
      className={`${styles.tile} ${styles[look]}`}
      onClick={onOpen}
      aria-label={`${name}: ${CARD_LOOK_LABELS[look]}`}
      data-card-look={look}
      data-card-id={text(card, 'id')}
    >
      <Icon size={24} aria-hidden />
    </button>
  );
}

const LEGEND: readonly { tone: string; label: string }[] = [
  { tone: 'var(--gold)', label: 'Выполнена' },
  { tone: 'var(--accent)', label: 'Карта дня' },
  { tone: 'var(--line)', label: 'Может выпасть' },
  { tone: 'var(--muted)', label: 'Закрыта' },
];

function Legend() {
  return (
    <ul className={styles.legend} aria-label="Обозначения">
      {LEGEND.map((entry) => (
        <li key={entry.label} className={styles.legendEntry}>
          <span className={styles.dot} style={{ background: entry.tone }} aria-hidden />
          <span style={ZanbelText.sans({ size: 12.5, color: 'muted' })}>{entry.label}</span>
        </li>
      ))}
    </ul>
  );
}

export default AreaScreen;
