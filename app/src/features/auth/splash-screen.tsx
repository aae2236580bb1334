import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useContainer } from '../../core/container';
import { prefersReducedMotion } from '../../core/motion';
import { usePreloadLocation } from '../../core/router/router-view';
import { ZanbelLogo } from '../../core/theme-logo';
import { ZanbelText, tones } from '../../core/theme';
import { SPLASH_MS, splashFrame } from './splash-frame';
import styles from './splash-screen.module.css';

/** Pause after the last frame before the app moves on. */
const AFTER_ANIMATION_MS = 250;
/** With animations off, how long the final frame stays. */
const REDUCED_MOTION_MS = 700;
const LOGO_SIZE = 104;

/** The first screen: the logo rises out of drifting clouds, then the app goes to the day or the login. */
export function SplashScreen() {
  const { tokenStorage, navigator } = useContainer();
  // With animations off the final frame is shown from the start.
  const [reduced] = useState(prefersReducedMotion);
  const [t, setT] = useState(reduced ? SPLASH_MS : 0);
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  const page = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  const leaving = useRef(false);
  const preload = usePreloadLocation();

  // The next screen's code comes while the logo rises, so the splash hands straight over to it.
  useEffect(() => {
    let alive = true;
    void tokenStorage.hasSession().then(
      (session) => {
        if (alive) preload(session ? '/day' : '/login');
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [tokenStorage, preload]);

  const next = useCallback(async () => {
    if (!mounted.current || leaving.current) return;
    leaving.current = true;
    const session = await tokenStorage.hasSession();
    if (mounted.current) void navigator.go(session ? '/day' : '/login');
  }, [tokenStorage, navigator]);

  useLayoutEffect(() => {
    const el = page.current;
    if (!el) return;
    const measure = () => {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) setSize({ w: box.width, h: box.height });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    mounted.current = true;
    let frame = 0;
    let timer: number | undefined;
    if (reduced) {
      timer = window.setTimeout(() => void next(), REDUCED_MOTION_MS);
    } else {
      let origin: number | null = null;
      const tick = (now: number) => {
        origin ??= now;
        const elapsed = Math.min(SPLASH_MS, now - origin);
        setT(elapsed);
        if (elapsed < SPLASH_MS) frame = requestAnimationFrame(tick);
        else timer = window.setTimeout(() => void next(), AFTER_ANIMATION_MS);
      };
      frame = requestAnimationFrame(tick);
    }
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [next, reduced]);

  const f = splashFrame(t, size.w, size.h);
  const cloudEdge = `${tones.cloud}00`;
  return (
    <div
      ref={page}
      className={styles.page}
      data-screen="SplashScreen"
      data-t={Math.round(t)}
      onClick={() => void next()}
      style={{ background: `linear-gradient(to bottom, ${f.skyTop}, ${f.skyBottom})` }}
    >
      {f.clouds.map((c, i) => (
        <div
          key={i}
          className={styles.cloud}
          aria-hidden
          style={{
            left: c.left,
            top: c.top,
            width: c.w,
            height: c.h,
            opacity: f.cloudOpacity,
            background: `radial-gradient(ellipse closest-side, ${tones.cloud}, ${cloudEdge})`,
          }}
        />
      ))}
      <div
        className={styles.logo}
        style={{
          opacity: f.logoOpacity,
          transform: `translate(-50%, calc(-50% - ${f.logoRise}px)) scale(${f.logoScale})`,
        }}
      >
        <ZanbelLogo size={LOGO_SIZE} />
      </div>
      <div className={styles.title} style={{ top: f.titleTop, opacity: f.titleOpacity }}>
        <h1 className={styles.name} style={ZanbelText.serif(36, { weight: 700 })}>
          Занбел
        </h1>
        <p
          className={styles.tagline}
          style={ZanbelText.serif(15, { style: 'italic', color: 'muted' })}
        >
          Тальвина
        </p>
      </div>
    </div>
  );
}

export default SplashScreen;
