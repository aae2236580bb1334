import { ZanbelIcons, type LucideIcon } from '../core/theme-icons';
import { ZanbelText } from '../core/theme';
import styles from './error-box.module.css';

export interface ErrorBoxProps {
  icon?: LucideIcon;
  title: string;
  message: string;
  /** For fields that the problem is about to point at (`aria-describedby`). */
  id?: string;
}

/** The red strip for a problem above a form or a list. */
export function ErrorBox({ icon: Icon = ZanbelIcons.error, title, message, id }: ErrorBoxProps) {
  return (
    <div className={styles.errorBox} role="alert" id={id}>
      <Icon className={styles.errorBoxIcon} size={20} aria-hidden />
      <div className={styles.errorBoxText}>
        <span style={ZanbelText.sans({ size: 15, weight: 700, color: 'danger' })}>{title}</span>
        <span style={ZanbelText.sans({ size: 14, height: 1.35 })}>{message}</span>
      </div>
    </div>
  );
}
