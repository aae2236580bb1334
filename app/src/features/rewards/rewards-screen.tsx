/*
 * Shows the partner rewards with the player's balance and carries a tap through to its end. One
 * query feeds the list, and the balance it brought decides both how a card looks and where its tap
 * leads. A tap opens the shortage sheet when the balance is too small, and otherwise the exchange
 * dialog, whose result leads to the coupon page or back to the shortage sheet. After a result the
 * cached summary and rewards are invalidated, because both may hold the balance from before the
 * exchange.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Lock } from 'lucide-react';
import { queryKeys } from '../../core/api/query-keys';
import { QueryContent } from '../../widgets/query-content';
import type { RewardsAnswer } from '@zanbel/contract';
import type { Lenient } from '../../core/api/records';
import { useContainer } from '../../core/container';
import { color, ZanbelText } from '../../core/theme';
import { ZanbelIcons } from '../../core/theme-icons';
import { useMounted } from '../../core/use-mounted';
import { InkButton } from '../../widgets/ink-button';
import { PageScaffold } from '../../widgets/page-scaffold';
import { SheetTitle, showZanbelDialog, showZanbelSheet } from '../../widgets/sheets';
import { rewardsQueryOptions } from './api';
import { ExchangeDialog, type ExchangeResult } from './exchange-dialog';
import {
  affordable,
  couponCode,
  rewardsShopFromJson,
  type RewardItem,
  type RewardsShop,
} from './reward-item';
import styles from './rewards.module.css';

// The page under the exchange dialog and the shortage sheet: black at 65 %.
const SCRIM = 0.65;

/** The partner rewards with their prices; those the balance covers are marked. */
export function RewardsScreen() {
  const { api } = useContainer();
  // `select` reshapes the answer for this component only; the cache keeps the raw answer. Whoever
  // reads the rewards key directly must run `rewardsShopFromJson` again, as the tap handler does.
  const shop = useQuery({ ...rewardsQueryOptions(api), select: rewardsShopFromJson });
  return (
    <div className={styles.screen} data-screen="RewardsScreen">
      <PageScaffold title="Награды" showNav={false}>
        <QueryContent query={shop}>{(data) => <Shop shop={data} />}</QueryContent>
      </PageScaffold>
    </div>
  );
}

/**
 * The mark on a card and its tap use the same `shop.balance`, so they judge by the same number. An
 * item with an empty id is keyed by its position, such as `#0`, which keeps React keys apart when
 * several ids are empty.
 */
function Shop({ shop }: { shop: RewardsShop }) {
  const tap = useRewardTap();
  return (
    <ul className={styles.list}>
      {shop.items.map((item, i) => (
        <li key={item.id || `#${i}`}>
          <RewardCard
            item={item}
            affordable={affordable(item, shop.balance)}
            onTap={() => void tap(item, shop.balance)}
          />
        </li>
      ))}
    </ul>
  );
}

/** What a tap on a reward does: the shortage sheet, or the exchange and then the coupon. */
function useRewardTap() {
  const { api, navigator } = useContainer();
  const queryClient = useQueryClient();
  // The tap handler waits for dialogs and refetches, and the screen may be gone by then; this is
  // asked after such waits, before anything more is opened.
  const mounted = useMounted();

  return async (item: RewardItem, balance: number) => {
    // A balance equal to the price is enough: 100 ZT for a price of 100 goes on to the dialog, 99
    // opens the sheet with 1 ZT missing.
    if (balance < item.price) {
      await showShortage(item, balance, () => void navigator.go('/day'));
      return;
    }
    // Read by the dialog's guard: while the redeem runs, nothing closes it.
    const busy = { current: false };
    // The shortage case has returned above, so `balanceAfter` cannot go below zero: 500 ZT with a
    // price of 120 gives 380.
    const result = await showZanbelDialog<ExchangeResult>(
      (close) => (
        <ExchangeDialog
          api={api}
          item={item}
          balanceAfter={balance - item.price}
          busy={busy}
          close={close}
        />
      ),
      {
        label: `Обменять ${item.price} ZT на «${item.title}»?`,
        dismissOnOutside: false,
        canDismiss: () => !busy.current,
        scrim: SCRIM,
      },
    );
    // No result means the dialog closed without an exchange outcome, so there is nothing to
    // refresh or show.
    if (result === undefined || !mounted()) return;
    // Started for both outcomes but awaited only for 'short'. The coupon opens without waiting for
    // the refetches.
    const refreshed = Promise.all([
      queryClient.invalidateQueries({ queryKey: queryKeys.summary() }),
      queryClient.invalidateQueries({ queryKey: queryKeys.rewards() }),
    ]);
    if (result === 'short') {
      await refreshed;
      // The balance passed to the tap has just proved too high, so the sheet needs the refetched
      // one. `data` from the hook belongs to an earlier render; the cache holds the newest answer,
      // and the old balance serves only if the cache has none.
      const fresh = queryClient.getQueryData<Lenient<RewardsAnswer>>(queryKeys.rewards());
      if (!mounted()) return;
      const freshBalance = fresh ? rewardsShopFromJson(fresh).balance : balance;
      await showShortage(item, freshBalance, () => void navigator.go('/day'));
      return;
    }
    const code = couponCode(result);
    // Without a code there is no coupon to show, and the player stays on the list.
    if (code !== '' && mounted()) await navigator.push('/rewards/coupon', code);
  };
}

function RewardCard({
  item,
  affordable: canAfford,
  onTap,
}: {
  item: RewardItem;
  affordable: boolean;
  onTap: () => void;
}) {
  const Icon = item.icon;
  // The lock and its label say that the balance falls short, so the colour is not the only sign.
  // The card stays a working button either way, since a tap on it explains the shortage.
  const PriceIcon = canAfford ? ZanbelIcons.currency : Lock;
  const tone = canAfford ? 'accent' : 'muted';
  return (
    <button
      type="button"
      className={styles.card}
      onClick={onTap}
      data-affordable={canAfford || undefined}
    >
      <span className={styles.cardIcon} aria-hidden>
        <Icon size={34} color={color('accent')} />
      </span>
      <span className={styles.cardText}>
        <span style={ZanbelText.serif(18, { weight: 700 })}>{item.title}</span>
        <span style={ZanbelText.sans({ size: 14, color: 'muted' })}>{item.partner}</span>
        <span className={styles.price}>
          <PriceIcon
            size={16}
            color={color(tone)}
            aria-label={canAfford ? undefined : 'Не хватает ZT'}
          />
          <span style={ZanbelText.sans({ size: 16, weight: 600, color: tone })}>
            {`${item.price} ZT`}
          </span>
        </span>
      </span>
    </button>
  );
}

/** How much is missing, and the way to earn it. */
function showShortage(item: RewardItem, balance: number, toDay: () => void): Promise<void> {
  return showZanbelSheet<void>(
    (close) => (
      <Shortage
        item={item}
        balance={balance}
        onDay={() => {
          // The sheet is closed before the navigation starts, so that it does not stay over the
          // page being opened.
          close();
          toDay();
        }}
      />
    ),
    { label: `Не хватает ${item.price - balance} ZT`, scrim: SCRIM },
  ).then(() => undefined);
}

function Shortage({
  item,
  balance,
  onDay,
}: {
  item: RewardItem;
  balance: number;
  onDay: () => void;
}) {
  // Kept between 0 and 1 so the bar never leaves its box. 30 of 120 ZT gives 0.25, shown as a 25%
  // width; a price of zero or less is replaced by 1 to avoid dividing by zero.
  const share = Math.min(1, Math.max(0, balance / (item.price > 0 ? item.price : 1)));
  return (
    <div className={styles.shortage}>
      <SheetTitle style={ZanbelText.serif(22, { weight: 700 })}>
        {`Не хватает ${item.price - balance} ZT`}
      </SheetTitle>
      <p style={ZanbelText.sans({ size: 15, color: 'muted', height: 1.4 })}>
        Выполняйте карты и держите серию, чтобы копить ZT.
      </p>
      <div className={styles.progressBox}>
        <span style={ZanbelText.sans({ size: 16, weight: 600 })}>
          {`${balance} из ${item.price} ZT`}
        </span>
        <span
          className={styles.bar}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(share * 100)}
        >
          <span className={styles.barFill} style={{ width: `${share * 100}%` }} />
        </span>
      </div>
      <InkButton label="К карте дня" height={56} onTap={onDay} />
    </div>
  );
}

export default RewardsScreen;
