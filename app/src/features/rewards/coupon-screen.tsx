import { Copy, Gift, X } from 'lucide-react';
import { useContainer } from '../../core/container';
import { color, ZanbelText } from '../../core/theme';
import { copyWithNotice } from '../../widgets/copy-text';
import { InkButton } from '../../widgets/ink-button';
import { ScaleToFit } from '../../widgets/scale-to-fit';
import styles from './rewards.module.css';
import { MainLandmark } from '../../widgets/main-landmark';

/** A redeemed reward's coupon code, to show the partner or copy. */
export function CouponScreen({ code }: { code: string }) {
  const { navigator, platform } = useContainer();
  const leave = () => navigator.leaveScreen();
  return (
    <MainLandmark className={styles.coupon} data-screen="CouponScreen">
      <div className={styles.couponTop}>
        <button type="button" className={styles.close} aria-label="Закрыть" onClick={leave}>
          <X size={26} aria-hidden />
        </button>
      </div>
      <div className={styles.couponBody}>
        <span className={styles.couponBadge} aria-hidden>
          <Gift size={40} color={color('accent')} />
        </span>
        <h1 style={ZanbelText.serif(26, { weight: 700 })}>Награда получена</h1>
        <div className={styles.codeBox}>
          <span style={ZanbelText.sans({ size: 13, color: 'muted' })}>Код купона</span>
          <div className={styles.codeRow}>
            <ScaleToFit
              align="start"
              style={{ ...ZanbelText.sans({ size: 26, weight: 500 }), letterSpacing: 1.5 }}
            >
              <span data-coupon-code="">{code}</span>
            </ScaleToFit>
            <button
              type="button"
              className={styles.copy}
              aria-label="Скопировать код"
              onClick={() => void copyWithNotice(platform.clipboard, code, 'Код скопирован')}
            >
              <Copy size={22} color={color('accent')} aria-hidden />
            </button>
          </div>
        </div>
        <p style={ZanbelText.sans({ size: 15, color: 'muted', height: 1.4 })}>
          Покажите код партнёру. Код действует 30 дней.
        </p>
      </div>
      <div className={styles.couponBottom}>
        <InkButton label="Готово" height={60} onTap={leave} />
      </div>
    </MainLandmark>
  );
}

export default CouponScreen;
