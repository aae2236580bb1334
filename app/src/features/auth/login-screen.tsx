import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { ApiClient } from '../../core/api/api-client';
import { login } from '../../core/api/session-api';
import { useContainer } from '../../core/container';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelLogo } from '../../core/theme-logo';
import { ZanbelText } from '../../core/theme';
import { InkButton } from '../../widgets/ink-button';
import { LabeledField } from '../../widgets/labeled-field';
import { ErrorBox } from '../../widgets/error-box';
import { afterSignIn } from './after-sign-in';
import { lockSeconds, mmss } from './lock';
import styles from './auth.module.css';

type LoginProblem = 'none' | 'creds' | 'blocked' | 'locked' | 'network' | 'other';

const SUPPORT = 'Если считаете, что это ошибка, напишите в поддержку.';
const EMPTY_FIELDS = 'Введите логин и пароль';

/** Signs a player in; every way it can fail is explained in a banner above the form. */
export function LoginScreen({ expired }: { expired: boolean }) {
  const bannerId = useId();
  const container = useContainer();
  const { api, navigator } = container;
  const [loginText, setLoginText] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<LoginProblem>('none');
  const [problemText, setProblemText] = useState('');
  const [secondsLeft, setSecondsLeft] = useState(0);
  const mounted = useRef(true);
  const lockTimer = useRef<number | undefined>(undefined);
  const busyRef = useRef(false);
  const problemRef = useRef<LoginProblem>('none');

  const show = useCallback((next: LoginProblem, text = '') => {
    problemRef.current = next;
    setProblem(next);
    setProblemText(text);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      window.clearInterval(lockTimer.current);
    };
  }, []);

  const startLock = useCallback(
    (seconds: number) => {
      window.clearInterval(lockTimer.current);
      show('locked');
      let left = seconds;
      setSecondsLeft(left);
      lockTimer.current = window.setInterval(() => {
        if (!mounted.current) {
          window.clearInterval(lockTimer.current);
          return;
        }
        if (left > 1) {
          left -= 1;
          setSecondsLeft(left);
          return;
        }
        window.clearInterval(lockTimer.current);
        lockTimer.current = undefined;
        setSecondsLeft(0);
        // The countdown ends its own banner; a problem that came meanwhile stays.
        if (problemRef.current === 'locked') show('none');
      }, 1000);
    },
    [show],
  );

  const clearProblem = () => {
    if (problemRef.current !== 'none' && problemRef.current !== 'locked') show('none');
  };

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
      if (mounted.current) void navigator.go('/day');
    } catch (error) {
      if (!mounted.current) return;
      const code = ApiClient.errorCode(error);
      if (code === 'invalid_credentials') show('creds');
      else if (code === 'blocked') show('blocked', ApiClient.errorDetail(error, 'reason') ?? '');
      else if (code === 'too_many_attempts' || code === 'rate_limited')
        startLock(lockSeconds(ApiClient.errorDetail(error, 'retry_after')));
      else if (ApiClient.isNetworkError(error)) show('network');
      else show('other', ApiClient.errorMessage(error));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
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
        <LabeledField
          label="Логин"
          hint="Ваш логин"
          icon={ZanbelIcons.profile}
          value={loginText}
          onChange={(v) => {
            setLoginText(v);
            clearProblem();
          }}
          action="next"
          autofillHints={['username']}
          name="login"
          problem={loginProblem}
        />
        <div style={{ height: 18 }} />
        <LabeledField
          label="Пароль"
          hint="Пароль"
          icon={ZanbelIcons.password}
          value={password}
          onChange={(v) => {
            setPassword(v);
            clearProblem();
          }}
          obscure
          action="done"
          onSubmitted={() => void submit()}
          autofillHints={['current-password']}
          name="password"
          problem={passwordProblem}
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

function bannerFor(problem: LoginProblem, text: string, seconds: number, expired: boolean) {
  switch (problem) {
    case 'none':
      return expired ? (
        <ErrorBox
          icon={ZanbelIcons.sessionExpired}
          title="Сессия истекла"
          message="Войдите снова, чтобы продолжить."
        />
      ) : null;
    case 'creds':
      return (
        <ErrorBox
          icon={ZanbelIcons.error}
          title="Неверный логин или пароль"
          message="Проверьте данные и попробуйте ещё раз"
        />
      );
    case 'blocked':
      return (
        <ErrorBox
          icon={ZanbelIcons.block}
          title="Аккаунт заблокирован"
          message={`${text !== '' ? `Причина: ${text}. ` : ''}${SUPPORT}`}
        />
      );
    case 'locked':
      return (
        <ErrorBox
          icon={ZanbelIcons.lockout}
          title="Слишком много попыток"
          message={`Попробуйте снова через ${mmss(seconds)}`}
        />
      );
    case 'network':
      return (
        <ErrorBox
          icon={ZanbelIcons.noConnection}
          title="Нет соединения"
          message="Проверьте сеть и повторите"
        />
      );
    case 'other':
      return <ErrorBox icon={ZanbelIcons.error} title="Не удалось войти" message={text} />;
  }
}

export default LoginScreen;
