import { useId, useRef, useState } from 'react';
import { errorCode, errorDetail, errorMessage, isNetworkError } from '../../core/api/errors';
import { login } from '../../core/api/session-api';
import { useContainer } from '../../core/container';
import { useMounted } from '../../core/use-mounted';
import { ZanbelLogo } from '../../core/theme-logo';
import { ZanbelText } from '../../core/theme';
import { InkButton } from '../../widgets/ink-button';
import { afterSignIn } from './after-sign-in';
import { bannerFor, useLoginProblem } from './login-problem';
import { CredentialFields } from './credential-fields';
import { lockSeconds, mmss } from './lock';
import styles from './auth.module.css';

const EMPTY_FIELDS = 'Введите логин и пароль';

/** Signs a player in; every way it can fail is explained in a banner above the form. */
export function LoginScreen({ expired }: { expired: boolean }) {
  const bannerId = useId();
  const container = useContainer();
  const { api, navigator } = container;
  const [loginText, setLoginText] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const { problem, problemText, secondsLeft, show, startLock, clearProblem } = useLoginProblem();
  const mounted = useMounted();
  const busyRef = useRef(false);

  const submit = async () => {
    // One attempt at a time: a second one would count against the lock-out for nothing.
    if (busyRef.current) return;
    const trimmed = loginText.trim();
    if (trimmed === '' || password === '') {
      show('other', EMPTY_FIELDS);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    show('none');
    try {
      await login(api, trimmed, password);
      await afterSignIn(container);
      if (mounted()) void navigator.go('/day');
    } catch (error) {
      if (!mounted()) return;
      const code = errorCode(error);
      if (code === 'invalid_credentials') show('creds');
      else if (code === 'blocked') show('blocked', errorDetail(error, 'reason') ?? '');
      else if (code === 'too_many_attempts' || code === 'rate_limited')
        startLock(lockSeconds(errorDetail(error, 'retry_after')));
      else if (isNetworkError(error)) show('network');
      else show('other', errorMessage(error));
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const locked = problem === 'locked';
  const disabled = locked || problem === 'blocked';
  const banner = bannerFor(problem, problemText, secondsLeft, expired);
  // The fields a banner is about are marked invalid and described by it.
  const empty = problem === 'other' && problemText === EMPTY_FIELDS;
  const about = { id: bannerId };
  const loginProblem = problem === 'creds' || (empty && loginText.trim() === '') ? about : null;
  const passwordProblem = problem === 'creds' || (empty && password === '') ? about : null;

  return (
    <div className={styles.page} data-screen="LoginScreen">
      <form
        className={styles.form}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
        }}
      >
        <div className={styles.flex} />
        <div className={styles.centred}>
          <ZanbelLogo size={136} />
        </div>
        <h1
          className={styles.centred}
          style={{ ...ZanbelText.serif(44, { weight: 700 }), marginTop: 28, lineHeight: 1.15 }}
        >
          Занбел
        </h1>
        {expired ? null : (
          <p
            className={styles.centred}
            style={{
              ...ZanbelText.serif(18, { style: 'italic', color: 'muted' }),
              marginTop: 14,
            }}
          >
            Тальвина
          </p>
        )}
        <div className={styles.flex} />
        {banner ? (
          <div id={bannerId} style={{ marginBottom: 14 }}>
            {banner}
          </div>
        ) : null}
        <CredentialFields
          login={{
            value: loginText,
            hint: 'Ваш логин',
            onChange: (v) => {
              setLoginText(v);
              clearProblem();
            },
            problem: loginProblem,
          }}
          password={{
            value: password,
            hint: 'Пароль',
            onChange: (v) => {
              setPassword(v);
              clearProblem();
            },
            problem: passwordProblem,
          }}
          onSubmitted={() => void submit()}
        />
        <div style={{ height: 18 }} />
        <InkButton
          label={locked ? `Войти через ${mmss(secondsLeft)}` : 'Войти'}
          onTap={disabled ? null : () => void submit()}
          busy={busy}
          height={60}
        />
        <div style={{ height: 22 }} />
        <button
          type="button"
          className={styles.linkLine}
          onClick={() => void navigator.push('/register')}
        >
          <span style={ZanbelText.sans({ size: 16, color: 'muted' })}>Нет аккаунта? </span>
          <span style={ZanbelText.sans({ size: 16, weight: 700, color: 'accent' })}>Создать</span>
        </button>
        <div style={{ height: 28, flex: 'none' }} />
      </form>
    </div>
  );
}

export default LoginScreen;
