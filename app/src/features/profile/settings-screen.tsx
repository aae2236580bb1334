import type { ReactNode } from 'react';
import { useContainer } from '../../core/container';
import { useSettings } from '../../core/prefs/settings';
import { color, ZanbelText, type ColorValue } from '../../core/theme';
import type { LucideIcon } from '../../core/theme-icons';
import { useMounted } from '../../core/use-mounted';
import { PageScaffold } from '../../widgets/page-scaffold';
import { Switch } from '../../widgets/toggles';
import { ProfileIcons } from './icons';
import { useSignOut } from './sign-out';
import { VERSION_LINE } from './version';
import styles from './settings.module.css';

/** The device's two switches, the ways to the blocked list and the legal texts, sign-out and deletion. */
export function SettingsScreen() {
  const { settings, navigator } = useContainer();
  const current = useSettings(settings);
  const signOut = useSignOut();
  const mounted = useMounted();

  return (
    <div className={styles.screen} data-screen="SettingsScreen">
      <PageScaffold title="Настройки" bare>
        <div className={styles.settings}>
          <div className={styles.rows}>
            <Row
              icon={ProfileIcons.autoplay}
              label="Автоплей только по Wi-Fi"
              onTap={() => settings.setWifiOnlyAutoplay(!current.wifiOnlyAutoplay)}
              trailing={
                <Switch
                  checked={current.wifiOnlyAutoplay}
                  label="Автоплей только по Wi-Fi"
                  onChange={(value) => settings.setWifiOnlyAutoplay(value)}
                />
              }
            />
            <Row
              icon={ProfileIcons.notifications}
              label="Уведомления"
              onTap={() => settings.setNotifications(!current.notifications)}
              trailing={
                <Switch
                  checked={current.notifications}
                  label="Уведомления"
                  onChange={(value) => settings.setNotifications(value)}
                />
              }
            />
            <Row
              icon={ProfileIcons.blocked}
              label="Заблокированные игроки"
              chevron
              onTap={() => void navigator.push('/settings/blocked')}
            />
            <Row
              icon={ProfileIcons.rules}
              label="Правила игры"
              chevron
              onTap={() => void navigator.push('/legal/rules')}
            />
            <Row
              icon={ProfileIcons.privacy}
              label="Политика конфиденциальности"
              chevron
              onTap={() => void navigator.push('/legal/privacy')}
            />
            <Row icon={ProfileIcons.logout} label="Выйти" onTap={() => void signOut(mounted)} />
            <Row
              icon={ProfileIcons.deleteAccount}
              label="Удалить аккаунт"
              tone="danger"
              chevron
              onTap={() => void navigator.push('/settings/delete')}
            />
          </div>
          <p className={styles.version} style={ZanbelText.sans({ size: 13, color: 'muted' })}>
            {VERSION_LINE}
          </p>
        </div>
      </PageScaffold>
    </div>
  );
}

/**
 * One settings row. With a switch, a tap anywhere on the row flips it; the switch itself is a control of
 * its own (so a screen reader finds it), and its taps do not reach the row.
 */
function Row({
  icon: Icon,
  label,
  onTap,
  trailing,
  chevron = false,
  tone = 'ink',
}: {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  trailing?: ReactNode;
  chevron?: boolean;
  tone?: ColorValue;
}) {
  const content = (
    <>
      <Icon size={22} color={color(tone)} aria-hidden />
      <span className={styles.label} style={ZanbelText.sans({ size: 17, color: tone })}>
        {label}
      </span>
    </>
  );
  if (trailing) {
    return (
      <div className={styles.row} onClick={onTap}>
        {content}
        <span className={styles.trailing} onClick={(e) => e.stopPropagation()}>
          {trailing}
        </span>
      </div>
    );
  }
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      {content}
      {chevron ? <ProfileIcons.chevron size={20} color={color(tone)} aria-hidden /> : null}
    </button>
  );
}

export default SettingsScreen;
