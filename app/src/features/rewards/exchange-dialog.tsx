import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import type { ApiClient } from '../../core/api/api-client';
import { errorCode, errorMessage } from '../../core/api/errors';
import type { RedeemAnswer } from '@zanbel/contract';
import type { Lenient } from '../../core/api/records';
import { ZanbelText } from '../../core/theme';
import { InkButton } from '../../widgets/ink-button';
import { SheetTitle, type CloseOverlay } from '../../widgets/sheets';
import { useContainer } from '../../core/container';
import { redeemMutationOptions } from './redeem';
import type { RewardItem } from './reward-item';
import styles from './rewards.module.css';

/** The dialog ends with the redeem answer, or "short" when the server counts less ZT than the screen. */
export type ExchangeResult = Lenient<RedeemAnswer> | 'short';

/**
 * Asks before spending ZT. One tap redeems once: the flag is set before the request goes, so a second
 * tap (even in the same frame) finds it; while it is set, nothing closes the dialog.
 */
export function ExchangeDialog({
  api,
  item,
  balanceAfter,
  busy,
  close,
}: {
  api: ApiClient;
  item: RewardItem;
  balanceAfter: number;
  busy: { current: boolean };
  close: CloseOverlay<ExchangeResult>;
}) {
  const { queryClient } = useContainer();
  const redemption = useMutation(redeemMutationOptions(api, queryClient, item));
  const [redeeming, setRedeeming] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const redeem = async () => {
    if (busy.current) return;
    busy.current = true;
    setRedeeming(true);
    setError(null);
    try {
      const answer = await redemption.mutateAsync();
      // The ZT are spent: the answer goes to the opener even if this dialog were gone.
      close(answer);
    } catch (failure) {
      if (errorCode(failure) === 'insufficient_zt') {
        close('short');
        return;
      }
      busy.current = false;
      setRedeeming(false);
      setError(errorMessage(failure));
    }
  };

  return (
    <div className={styles.dialog}>
      <SheetTitle style={ZanbelText.serif(22, { weight: 700 })}>
        {`Обменять ${item.price} ZT на «${item.title}»?`}
      </SheetTitle>
      <p style={ZanbelText.sans({ size: 15, height: 1.4 })}>
        {`После обмена на счёте останется ${balanceAfter} ZT. Рейтинг не изменится.`}
      </p>
      {error !== null ? (
        <p role="alert" style={ZanbelText.sans({ size: 14, color: 'danger', height: 1.35 })}>
          {error}
        </p>
      ) : null}
      <InkButton label="Обменять" height={54} busy={redeeming} onTap={() => void redeem()} />
      <button
        type="button"
        className={styles.outlined}
        aria-disabled={redeeming || undefined}
        data-autofocus=""
        onClick={() => {
          if (!busy.current) close();
        }}
      >
        <span style={ZanbelText.serif(18, { color: redeeming ? 'muted' : 'ink' })}>Отмена</span>
      </button>
    </div>
  );
}
