import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider } from '../../core/container';
import type { ConnectionType } from '../../platform/connectivity/types';
import { createTestContainer } from '../../test-support/test-container';
import { VideoSurface } from './video-surface';

/**
 * The device's video player, under the test's control: an element loads when the test says so, play()
 * can be refused the way a browser refuses sound without a gesture, and what happens is recorded.
 */
function fakePlayer() {
  const proto = HTMLMediaElement.prototype;
  const saved = ['paused', 'readyState', 'currentTime'].map(
    (name) => [name, Object.getOwnPropertyDescriptor(proto, name)!] as const,
  );
  const state = new WeakMap<HTMLMediaElement, { paused: boolean; time: number; ready: number }>();
  const of = (el: HTMLMediaElement) => {
    let s = state.get(el);
    if (!s) state.set(el, (s = { paused: true, time: 0, ready: 0 }));
    return s;
  };
  /** `sound`: a browser before the page's first tap, which plays only muted; `all`: not even that. */
  const control = { refuse: false as false | 'sound' | 'all', plays: 0, loads: 0 };
  Object.defineProperty(proto, 'paused', {
    configurable: true,
    get: function (this: HTMLMediaElement) {
      return of(this).paused;
    },
  });
  Object.defineProperty(proto, 'readyState', {
    configurable: true,
    get: function (this: HTMLMediaElement) {
      return of(this).ready;
    },
  });
  Object.defineProperty(proto, 'currentTime', {
    configurable: true,
    get: function (this: HTMLMediaElement) {
      return of(this).time;
    },
    set: function (this: HTMLMediaElement, t: number) {
      of(this).time = t;
    },
  });
  vi.spyOn(proto, 'play').mockImplementation(function (this: HTMLMediaElement) {
    control.plays += 1;
    if (control.refuse === 'all' || (control.refuse === 'sound' && !this.muted))
      return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    of(this).paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(proto, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    if (of(this).paused) return;
    of(this).paused = true;
    this.dispatchEvent(new Event('pause'));
  });
  vi.spyOn(proto, 'load').mockImplementation(function (this: HTMLMediaElement) {
    control.loads += 1;
    of(this).ready = 0;
    // A real element tells that it dropped its media, a moment later.
    setTimeout(() => this.dispatchEvent(new Event('emptied')), 0);
  });
  const video = () => document.querySelector('video')!;
  return {
    control,
    video,
    /** The first frame is there (once the element has its source: a surface not in front starts when idle). */
    async loaded() {
      await vi.waitFor(() => expect(video().getAttribute('src')).toBeTruthy());
      await act(async () => {
        of(video()).ready = 2;
        video().dispatchEvent(new Event('loadeddata'));
      });
      await act(async () => {});
    },
    async broken() {
      await act(async () => {
        video().dispatchEvent(new Event('error'));
      });
    },
    /** Playing time goes on. */
    advance(seconds: number) {
      of(video()).time += seconds;
    },
    restore() {
      for (const [name, descriptor] of saved) Object.defineProperty(proto, name, descriptor);
    },
  };
}

let player: ReturnType<typeof fakePlayer>;
beforeEach(() => {
  player = fakePlayer();
});
afterEach(() => player.restore());

async function mountSurface(options: {
  active: boolean;
  wifiOnly?: boolean;
  links?: ConnectionType[];
  strict?: boolean;
  progressBar?: boolean;
  /** The same visit as an earlier surface. */
  t?: ReturnType<typeof createTestContainer>;
}) {
  const t = options.t ?? createTestContainer();
  t.container.settings.setWifiOnlyAutoplay(options.wifiOnly ?? true);
  t.platform.connectivity.set(options.links ?? ['wifi']);
  const view = (active: boolean) => {
    const surface = (
      <ContainerProvider container={t.container}>
        <VideoSurface
          streamUrl="/media/videos/a.mp4"
          thumbUrl={null}
          active={active}
          progressBar={options.progressBar}
          label="Видео-отчёт Веры: Пройдите пять тысяч шагов"
        />
      </ContainerProvider>
    );
    return options.strict ? <StrictMode>{surface}</StrictMode> : surface;
  };
  const r = render(view(options.active));
  // The start-up waits for the media access first; then the element gets its source.
  await waitFor(() => expect(document.querySelector('video')?.getAttribute('src')).toBeTruthy());
  return { ...r, t, setActive: (active: boolean) => act(() => r.rerender(view(active))) };
}

const surface = () => document.querySelector<HTMLElement>('[data-video-surface]')!;
const playing = () => surface().dataset.playing === 'true';
const playMark = () => document.querySelector('[data-play-mark]');
/** A tap anywhere on the surface: the surface is one button. */
const tap = () => fireEvent.click(document.querySelector('[data-video-toggle]') ?? surface());

describe('VideoSurface starting by itself', () => {
  it.each<[string, boolean, ConnectionType[], boolean]>([
    ['Wi-Fi only on mobile data', true, ['mobile'], false],
    ['Wi-Fi only on mobile data and Wi-Fi', true, ['mobile', 'wifi'], true],
    ['Wi-Fi only on Wi-Fi', true, ['wifi'], true],
    ['Wi-Fi only without a link', true, ['none'], true],
    ['any connection on mobile data', false, ['mobile'], true],
  ])('%s: plays %s', async (_name, wifiOnly, links, plays) => {
    await mountSurface({ active: true, wifiOnly, links });
    expect(player.video().getAttribute('src')).toMatch(/\/media\/videos\/a\.mp4$/);
    expect(player.video().loop).toBe(true);
    await player.loaded();
    expect(playing()).toBe(plays);
    if (plays) return;
    // Held under the play mark until a tap.
    expect(playMark()).not.toBeNull();
    tap();
    expect(playing()).toBe(true);
    expect(playMark()).toBeNull();
  });

  it('a surface that was not active when it loaded plays once it is, without asking the rule', async () => {
    const s = await mountSurface({ active: false, wifiOnly: true, links: ['mobile'] });
    await player.loaded();
    expect(playing()).toBe(false);
    await s.setActive(true);
    expect(playing()).toBe(true);
  });

  it('a browser that refuses even a muted start leaves it paused under the play mark', async () => {
    player.control.refuse = 'all';
    await mountSurface({ active: true });
    await player.loaded();
    expect(surface().dataset.videoSurface).toBe('ready');
    expect(playMark()).not.toBeNull();
    player.control.refuse = false;
    tap();
    expect(playing()).toBe(true);
  });
});

describe('VideoSurface sound', () => {
  const soundButton = (name: string) => screen.queryByRole('button', { name });

  it('sound allowed: it plays with sound and shows no toggle', async () => {
    await mountSurface({ active: true });
    await player.loaded();
    expect(playing()).toBe(true);
    expect(player.video().muted).toBe(false);
    // The surface's own play and pause button is there; no sound toggle beside it.
    expect(screen.queryByRole('button', { name: /звук/ })).toBeNull();
  });

  it('sound refused before a tap: it plays muted under "Включить звук", which unmutes it without pausing', async () => {
    player.control.refuse = 'sound';
    await mountSurface({ active: true });
    await player.loaded();
    expect(playing()).toBe(true);
    expect(player.video().muted).toBe(true);
    expect(playMark()).toBeNull();

    player.control.refuse = false;
    fireEvent.click(soundButton('Включить звук')!);
    expect(player.video().muted).toBe(false);
    expect(playing()).toBe(true);
    expect(soundButton('Выключить звук')).toHaveAttribute('aria-pressed', 'true');
  });

  it('the choice holds for the visit: the next reports start muted, or with sound once it is on', async () => {
    player.control.refuse = 'sound';
    const first = await mountSurface({ active: true });
    await player.loaded();
    first.unmount();

    // Still before a tap: the next report starts muted at once, without asking for sound again.
    const plays = player.control.plays;
    const second = await mountSurface({ active: true, t: first.t });
    await player.loaded();
    expect(player.video().muted).toBe(true);
    expect(player.control.plays).toBe(plays + 1);
    // The player turns sound on; the browser gives it after that tap.
    player.control.refuse = false;
    fireEvent.click(soundButton('Включить звук')!);
    second.unmount();

    await mountSurface({ active: true, t: first.t });
    await player.loaded();
    expect(player.video().muted).toBe(false);
    expect(playing()).toBe(true);
    fireEvent.click(soundButton('Выключить звук')!);
    expect(player.video().muted).toBe(true);
  });

  it('leaving and coming back keeps the report muted while the sound is off', async () => {
    player.control.refuse = 'sound';
    const s = await mountSurface({ active: true });
    await player.loaded();
    await s.setActive(false);
    await s.setActive(true);
    expect(playing()).toBe(true);
    expect(player.video().muted).toBe(true);
    expect(soundButton('Включить звук')).not.toBeNull();
  });
});

describe('VideoSurface under development checks', () => {
  it('set up, torn down and set up again at once (strict mode), it still loads and plays', async () => {
    await mountSurface({ active: true, strict: true });
    await player.loaded();
    expect(surface().dataset.videoSurface).toBe('ready');
    expect(playing()).toBe(true);
  });
});

describe('VideoSurface activation', () => {
  it('leaving pauses and rewinds; coming back plays from the start, even after the user paused it', async () => {
    const s = await mountSurface({ active: true });
    await player.loaded();
    player.advance(3);
    tap();
    expect(playing()).toBe(false);
    // Paused by the user: a rebuild that keeps it active does not start it.
    await s.setActive(true);
    expect(playing()).toBe(false);

    await s.setActive(false);
    expect(player.video().currentTime).toBe(0);
    await s.setActive(true);
    expect(playing()).toBe(true);
  });

  it('a refused autoplay is forgotten on leaving: back again, it plays from the start', async () => {
    const s = await mountSurface({ active: true, links: ['mobile'] });
    await player.loaded();
    expect(playing()).toBe(false);
    await s.setActive(true);
    expect(playing()).toBe(false);
    await s.setActive(false);
    await s.setActive(true);
    expect(playing()).toBe(true);
    expect(player.video().currentTime).toBe(0);
  });

  it('changes before the player is there are left to the start-up', async () => {
    const s = await mountSurface({ active: true });
    await s.setActive(false);
    await player.loaded();
    expect(playing()).toBe(false);
    expect(player.control.plays).toBe(0);
    await s.setActive(true);
    expect(playing()).toBe(true);
  });
});

describe('VideoSurface from the keyboard and for a reader', () => {
  it('is one button named for what a press does, pressed with Enter or Space, and the video is named by its report', async () => {
    await mountSurface({ active: true });
    await player.loaded();
    expect(screen.getByLabelText('Видео-отчёт Веры: Пройдите пять тысяч шагов').tagName).toBe(
      'VIDEO',
    );
    const pause = screen.getByRole('button', { name: 'Пауза' });
    pause.focus();
    await userEvent.keyboard('{Enter}');
    expect(playing()).toBe(false);
    const play = screen.getByRole('button', { name: 'Воспроизвести' });
    expect(play).toHaveFocus();
    await userEvent.keyboard(' ');
    expect(playing()).toBe(true);
  });

  it('seeks with the arrow keys, Home and End on its slider, and the keys go no further', async () => {
    const proto = HTMLMediaElement.prototype;
    const duration = Object.getOwnPropertyDescriptor(proto, 'duration')!;
    Object.defineProperty(proto, 'duration', { configurable: true, value: 40 });
    try {
      await mountSurface({ active: true, progressBar: true });
      await player.loaded();
      const slider = screen.getByRole('slider', { name: 'Позиция' });
      const outside = vi.fn();
      document.addEventListener('keydown', outside);
      slider.focus();
      await userEvent.keyboard('{ArrowRight}{ArrowRight}');
      expect(player.video().currentTime).toBe(10);
      expect(slider).toHaveAttribute('aria-valuetext', '0:10 из 0:40');
      await userEvent.keyboard('{ArrowLeft}');
      expect(player.video().currentTime).toBe(5);
      await userEvent.keyboard('{End}');
      expect(player.video().currentTime).toBe(40);
      await userEvent.keyboard('{ArrowUp}{Home}{ArrowLeft}');
      expect(player.video().currentTime).toBe(0);
      expect(outside).not.toHaveBeenCalled();
      document.removeEventListener('keydown', outside);
    } finally {
      Object.defineProperty(proto, 'duration', duration);
    }
  });
});

describe('VideoSurface failures and release', () => {
  it('a stream that cannot be opened shows the unavailable mark for good; taps do nothing', async () => {
    await mountSurface({ active: true });
    await player.broken();
    expect(screen.getByLabelText('Видео недоступно')).toBeInTheDocument();
    tap();
    expect(player.control.plays).toBe(0);
  });

  it('removing the surface drops the source, also while it was still loading', async () => {
    const s = await mountSurface({ active: true });
    const video = player.video();
    s.unmount();
    expect(video.hasAttribute('src')).toBe(false);
    expect(player.control.loads).toBe(1);
    // The frame that arrives afterwards starts nothing.
    video.dispatchEvent(new Event('loadeddata'));
    await act(async () => {});
    expect(player.control.plays).toBe(0);
  });
});
