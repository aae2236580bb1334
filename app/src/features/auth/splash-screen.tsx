import { useCallback, useEffect, useRef } from 'react';
import { useContainer } from '../../core/container';
import { PlaceholderScreen } from '../../widgets/placeholder-screen';

// How long the start-up picture stays before the app moves on by itself.
const SHOW_MS = 2050;

export function SplashScreen() {
  const { tokenStorage, navigator } = useContainer();
  const leaving = useRef(false);
  const mounted = useRef(true);

  const next = useCallback(async () => {
    if (!mounted.current || leaving.current) return;
    leaving.current = true;
    const session = await tokenStorage.hasSession();
    if (mounted.current) void navigator.go(session ? '/day' : '/login');
  }, [tokenStorage, navigator]);

  useEffect(() => {
    mounted.current = true;
    const timer = window.setTimeout(() => void next(), SHOW_MS);
    return () => {
      mounted.current = false;
      window.clearTimeout(timer);
    };
  }, [next]);

  return (
    <div style={{ height: '100%' }} onClick={() => void next()}>
      <PlaceholderScreen name="SplashScreen" title="Занбел" />
    </div>
  );
}

export default SplashScreen;
