import { useState } from 'react';
import { errorMessage } from '../../core/api/errors';
import { deleteAccount } from '../../core/api/session-api';
import { useContainer } from '../../core/container';
import { ZanbelText } from '../../core/theme';
import { useMounted } from '../../core/use-mounted';
import { LabeledField } from '../../widgets/labeled-field';
import { ErrorBox } from '../../widgets/notice';
import { ScreenHeader } from '../../widgets/screen-header';
import { Spinner } from '../../widgets/spinner';
import { ProfileIcons } from './icons';
import { leaveAccount } from './sign-out';
import settingsStyles from './settings.module.css';
import styles from './delete-account.module.css';
import { MainLandmark } from '../../widgets/main-landmark';

/** Deletes the account for good once its password is typed; the warning and the password are the confirmation. */
export function DeleteAccountScreen() {
  const container = useContainer();
  const { api, navigator } = container;
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const remove = async () => {
    if (deleting) return;
    // Sent exactly as typed: a password of spaces is a password.
    if (password === '') {
      setError('Введите пароль для подтверждения');
      return;
    }
    setDeleting(true);
    setError(null);
    try {
      await deleteAccount(api, password);
    } catch (failure) {
      if (mounted()) {
        setError(errorMessage(failure));
        setDeleting(false);
      }
      return;
    }
    await leaveAccount(container, mounted);
  };

  return (
    <MainLandmark className={settingsStyles.plainPage} data-screen="DeleteAccountScreen">
      <ScreenHeader title="Удалить аккаунт" />
      <div className={styles.scroll}>
        <ErrorBox
          title="Это необратимо"
          message="Профиль, видео, комментарии и лайки будут удалены. Накопленные ZT и рейтинг пропадут."
        />
        <div className={styles.field}>
          <LabeledField
            label="Пароль"
            hint="Введите пароль для подтверждения"
            icon={ProfileIcons.lock}
            obscure
            value={password}
            action="done"
            autofillHints={['current-password']}
            onChange={(value) => {
              setPassword(value);
              if (error !== null) setError(null);
            }}
            onSubmitted={() => void remove()}
            error={error}
          />
        </div>
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.delete}
          aria-busy={deleting || undefined}
          onClick={() => void remove()}
        >
          {deleting ? (
            <>
              <Spinner size={22} stroke={2.5} tone="white" />
              <span className="visually-hidden">Удалить аккаунт</span>
            </>
          ) : (
            <span style={ZanbelText.serif(18, { color: 'white' })}>Удалить аккаунт</span>
          )}
        </button>
        <button
          type="button"
          className={styles.cancel}
          onClick={() => {
            if (navigator.canPop()) navigator.pop();
            else void navigator.go('/settings');
          }}
        >
          <span style={ZanbelText.serif(18)}>Отмена</span>
        </button>
      </div>
    </MainLandmark>
  );
}

export default DeleteAccountScreen;
