import { useCallback, useEffect, useRef, useState } from 'react';
import { ZanbelIcons } from '../../core/theme-icons';
import { ErrorBox } from '../../widgets/error-box';
import { mmss } from './lock';

export type LoginProblem = 'none' | 'creds' | 'blocked' | 'locked' | 'network' | 'other';

const SUPPORT = 'Если считаете, что это ошибка, напишите в поддержку.';

/**
 * What went wrong with the last attempt, and the lock-out's countdown: it ends its own banner, while a
 * problem that came meanwhile stays.
 */
export function useLoginProblem() {
  const [problem, setProblem] = useState<LoginProblem>('none');
  const [problemText, setProblemText] = useState('');
  const [secondsLeft, setSecondsLeft] = useState(0);
  const mounted = useRef(true);
  const lockTimer = useRef<number | undefined>(undefined);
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

  return { problem, problemText, secondsLeft, show, startLock, clearProblem };
}

/** The banner above the form for the last attempt's problem, or the expired session's notice. */
export function bannerFor(problem: LoginProblem, text: string, seconds: number, expired: boolean) {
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
