import { useRef, useState } from 'react';
import { errorCode, errorDetail, errorMessage, isNetworkError } from '../../core/api/errors';
import { register } from '../../core/api/session-api';
import { useContainer } from '../../core/container';
import { useMounted } from '../../core/use-mounted';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { InkButton } from '../../widgets/ink-button';
import { ErrorBox } from '../../widgets/error-box';
import { Checkbox } from '../../widgets/toggles';
import { afterSignIn } from './after-sign-in';
import { CredentialFields } from './credential-fields';
import { validateRegistration, type FieldErrors } from './registration';
import styles from './auth.module.css';

const NO_ERRORS: FieldErrors = { login: null, password: null, repeat: null, invite: null };

/** Creates an account; opened from an invite link it names the inviter and sends the code along. */
export function RegisterScreen({ invite, from }: { invite: string | null; from: string | null }) {
  const container = useContainer();
  const { api, navigator } = container;
  const inviteCode = invite ?? '';
  const hasInvite = inviteCode !== '';
  const [loginText, setLoginText] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [consent, setConsent] = useState(true);
  const [busy, setBusy] = useState(false);
  const [offline, setOffline] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [generalError, setGeneralError] = useState<string | null>(null);
  const mounted = useMounted();
  const busyRef = useRef(false);

  const clearError = (field: keyof FieldErrors) =>
    setErrors((e) => (e[field] === null ? e : { ...e, [field]: null }));

  const submit = async () => {
    if (busyRef.current) return;
    setOffline(false);
    setGeneralError(null);
    const local = validateRegistration(loginText, password, repeat);
    setErrors({ ...local, invite: null });
    if (local.login !== null || local.password !== null || local.repeat !== null) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await register(api, loginText.trim(), password, inviteCode);
      await afterSignIn(container);
      if (mounted()) void navigator.go('/day');
    } catch (error) {
      if (!mounted()) return;
      const code = errorCode(error);
      const field = errorDetail(error, 'field');
      const message = errorMessage(error);
      if (code === 'login_taken')
        setErrors((e) => ({ ...e, login: 'Логин занят, выберите другой' }));
      else if (code === 'validation' && field === 'login')
        setErrors((e) => ({ ...e, login: message }));
      else if (code === 'validation' && field === 'password')
        setErrors((e) => ({ ...e, password: message }));
      else if (code === 'validation' && field === 'invite')
        setErrors((e) => ({ ...e, invite: message }));
      else if (isNetworkError(error)) setOffline(true);
      else setGeneralError(message);
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <div className={styles.page} data-screen="RegisterScreen">
      <form className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
        <button
          type="button"
          className={styles.back}
          aria-label="Назад"
          onClick={() => {
            if (navigator.canPop()) navigator.pop();
            else void navigator.go('/login');
          }}
        >
          <ZanbelIcons.back size={26} aria-hidden />
        </button>
        <h1 style={{ ...ZanbelText.serif(34, { weight: 700 }), marginTop: 14, lineHeight: 1.2 }}>
          Создать аккаунт
        </h1>
        <div style={{ height: 12 }} />
        <RegisterBanner offline={offline} error={generalError} invite={hasInvite} from={from} />
        <div style={{ height: 24 }} />
        <CredentialFields
          login={{
            value: loginText,
            hint: 'Придумайте логин',
            error: errors.login,
            onChange: (v) => {
              setLoginText(v);
              clearError('login');
            },
          }}
          password={{
            value: password,
            hint: 'Не менее 8 символов',
            error: errors.password,
            onChange: (v) => {
              setPassword(v);
              clearError('password');
            },
          }}
          newPassword
          repeat={{
            value: repeat,
            hint: 'Повторите пароль',
            error: errors.repeat,
            onChange: (v) => {
              setRepeat(v);
              clearError('repeat');
            },
          }}
          invite={hasInvite ? { value: inviteCode, error: errors.invite } : undefined}
          onSubmitted={() => {
            if (consent) void submit();
          }}
        />
        <div style={{ height: 18 }} />
        <div className={styles.consent} onClick={() => setConsent((c) => !c)}>
          <span onClick={(e) => e.stopPropagation()} style={{ margin: '-2px 0 0 -14px' }}>
            <Checkbox
              checked={consent}
              onChange={(value) => setConsent(value)}
              label="Принимаю правила и политику конфиденциальности"
            />
          </span>
          <span className={styles.consentText} style={ZanbelText.sans({ size: 16, height: 1.35 })}>
            Принимаю правила и политику конфиденциальности
          </span>
        </div>
        <div className={styles.grow} />
        <div style={{ height: 8, flex: 'none' }} />
        <InkButton
          label={offline ? 'Повторить' : 'Создать аккаунт'}
          icon={offline ? ZanbelIcons.retry : null}
          onTap={consent ? () => void submit() : null}
          busy={busy}
          height={60}
        />
        <div style={{ height: 28, flex: 'none' }} />
      </form>
    </div>
  );
}

/** Above the form: what went wrong with the last try, else the invite, else what the account means. */
function RegisterBanner({
  offline,
  error,
  invite,
  from,
}: {
  offline: boolean;
  error: string | null;
  invite: boolean;
  from: string | null;
}) {
  if (offline)
    return (
      <ErrorBox
        icon={ZanbelIcons.noConnection}
        title="Нет соединения"
        message="Проверьте сеть и повторите. Введённые данные сохранены."
      />
    );
  if (error !== null)
    return <ErrorBox icon={ZanbelIcons.error} title="Не удалось создать аккаунт" message={error} />;
  if (invite) return <InviteBanner from={from} />;
  return (
    <p className={styles.note} style={ZanbelText.sans({ size: 17, color: 'muted', height: 1.4 })}>
      Логин нельзя будет изменить. Видео-отчёты видны всем игрокам.
    </p>
  );
}

function InviteBanner({ from }: { from: string | null }) {
  const name = from ?? '';
  return (
    <div className={styles.inviteBanner}>
      <ZanbelIcons.invite className={styles.inviteIcon} size={20} aria-hidden />
      <span style={ZanbelText.sans({ size: 15, height: 1.3 })}>
        {`${name !== '' ? `Вас пригласил(а) ${name}.` : 'Вас пригласил друг.'} Код применён автоматически.`}
      </span>
    </div>
  );
}

export default RegisterScreen;
