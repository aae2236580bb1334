/*
 * Drives the real RecordScreen and its session over a test container whose platform parts are
 * fakes. Each scenario sets permissions, camera or connection, taps what the player would tap,
 * moves a fake clock and then checks the stage, the texts and what the fakes recorded. The stage
 * is read from the screen's data-stage attribute. After a step that starts asynchronous work,
 * run() has to be awaited before the outcome is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '../../platform/camera/types';
import { createTestContainer, signIn } from '../../test-support/test-container';
import { KitProviders, resetKit } from '../../widgets/test-kit';
import { PrefKeys } from '../../core/prefs/keys';
import { MAX_CLIP_BYTES, clipSeconds } from './record-session';
import { RecordScreen } from './record-screen';
import { uploadHolder } from './upload-holder';

const draw = { id: 'd1', status: 'drawn', card: { task_text: 'Сделайте доброе дело' } };

// The session ticks with setInterval but measures with Date.now(), so both must be faked to move
// together. Microtasks are not in the list and stay real.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => {
  resetKit();
  vi.useRealTimers();
});

/** Lets the fakes' promises settle and the clock move. */
const run = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Opens the screen as a signed-in player who came from the day page. Permissions must be set
 * before render, because the session checks them as soon as it mounts. The fakes are returned so
 * that a test can change them later.
 */
async function open({ granted = true } = {}) {
  const t = createTestContainer();
  const { platform, container } = t;
  if (granted) {
    platform.permissions.statuses.camera = 'granted';
    platform.permissions.statuses.microphone = 'granted';
  }
  // The notification question was dealt with before.
  platform.preferences.entries.set(PrefKeys.notifPromptShown, true);
  await signIn(container);
  await container.navigator.start('/day');
  await container.navigator.push('/record', draw);
  render(
    <KitProviders container={container}>
      <RecordScreen draw={draw} />
    </KitProviders>,
  );
  // Lets the permission check and, when access is granted, the opening of the camera finish.
  await run();
  const stage = () =>
    document.querySelector('[data-screen="RecordScreen"]')?.getAttribute('data-stage');
  return { ...t, stage, camera: platform.camera.control };
}

/**
 * One helper both starts and stops, as the pattern fits the button's label in either state.
 */
const tapRecord = () => fireEvent.click(screen.getByRole('button', { name: /запись/i }));

describe('RecordScreen: the stop rules', () => {
  it('refuses to stop at 1.4 s, then stops by itself within 60.2 s with a clip of 1:00', async () => {
    const t = await open();
    expect(t.stage()).toBe('ready');
    expect(t.camera.lastSettings).toEqual({
      preset: '720p',
      videoBitsPerSecond: 2_500_000,
      audio: true,
    });
    tapRecord();
    await run();
    expect(t.stage()).toBe('recording');
    expect(t.platform.haptics.impacts).toEqual(['medium']);

    // Seven ticks of 200 ms bring the sampled time to 1400, under the 1500 that a stop needs, so
    // the tap gives a snackbar and recording goes on.
    await run(1400);
    tapRecord();
    await run();
    expect(screen.getByText('Снимайте хотя бы пару секунд')).toBeInTheDocument();
    expect(t.stage()).toBe('recording');

    // 1400 + 58 400 makes 59 800 ms, one tick short of the limit. The next 200 ms reach 60 000,
    // and that tick stops the camera.
    await run(60_000 - 1400 - 200);
    expect(t.stage()).toBe('recording');
    await run(200);
    // The tick does not wait for the stop it begins; this extra turn lets the file's length be
    // read and the camera be released.
    await run();
    expect(t.stage()).toBe('review');
    expect(t.camera.log.filter((e) => e === 'stop')).toHaveLength(1);
    expect(screen.getByText('1:00')).toBeInTheDocument();
    // The camera is let go once the clip is made.
    expect(t.camera.open.size).toBe(0);
  });

  // The tick at 1600 ms has passed the 1500 minimum, and 1.6 s rounds to 2. The first tap sets the
  // session's `stopping` flag before it waits for the camera, so the second one returns at once.
  it('a tap at 1.6 s stops a 2-second clip; a stop in flight is not repeated', async () => {
    const t = await open();
    tapRecord();
    await run(1600);
    tapRecord();
    tapRecord();
    await run();
    expect(t.stage()).toBe('review');
    expect(t.camera.log.filter((e) => e === 'stop')).toHaveLength(1);
    expect(screen.getByText('0:02')).toBeInTheDocument();
  });

  // The size limit is inclusive: exactly MAX_CLIP_BYTES can still be reviewed, one byte more
  // cannot.
  it.each<[number, string]>([
    [MAX_CLIP_BYTES, 'review'],
    [MAX_CLIP_BYTES + 1, 'tooBig'],
  ])('a clip of %i bytes goes to %s', async (bytes, stage) => {
    const t = await open();
    t.camera.clipBytes = bytes;
    tapRecord();
    await run(3000);
    tapRecord();
    await run();
    expect(t.stage()).toBe(stage);
    if (stage === 'tooBig') {
      expect(screen.getByText('Видео слишком большое')).toBeInTheDocument();
      // The path is noted before the retake, because the oversized clip stays in the store until
      // then.
      const clip = [...t.platform.files.entries.keys()][0]!;
      fireEvent.click(screen.getByText('Снять заново'));
      await run();
      // retake() deletes the old file first and then opens the camera.
      expect(t.platform.files.entries.has(clip)).toBe(false);
      expect(t.stage()).toBe('ready');
    }
  });

  // Halves go up, so 1.499 becomes 1 and 1.5 becomes 2. 200 ms would round to 0 and is lifted to
  // 1; 60.4 rounds down to 60.
  it.each<[number, number]>([
    [1499, 1],
    [1500, 2],
    [59_400, 59],
    [60_400, 60],
    [200, 1],
  ])('%i ms of stopwatch make a clip of %i s', (ms, seconds) => {
    expect(clipSeconds(ms)).toBe(seconds);
  });
});

describe('RecordScreen: permissions and the camera', () => {
  // Takes the screen from the question to the refusal. A denied camera is enough for that,
  // whatever the microphone's answer.
  const refuse = async () => {
    const t = await open({ granted: false });
    expect(screen.getByText('Нужен доступ к камере и микрофону')).toBeInTheDocument();
    t.platform.permissions.answers.camera = 'denied';
    fireEvent.click(screen.getByText('Разрешить'));
    await run();
    expect(screen.getByText('Доступ запрещён')).toBeInTheDocument();
    return t;
  };
  const allowBoth = { camera: 'granted', microphone: 'granted' } as const;
  // Uses a query rather than a get, so that closed steps give null instead of throwing.
  const steps = () => screen.queryByRole('dialog', { name: 'Как разрешить камеру и микрофон' });

  it('refused in a browser: "Открыть настройки" shows where the browser keeps them; allowed there, the camera opens by itself', async () => {
    const t = await refuse();
    fireEvent.click(screen.getByText('Открыть настройки'));
    await run();
    expect(t.platform.permissions.settingsOpened).toEqual([['camera', 'microphone']]);
    expect(steps()).toHaveTextContent('Откройте настройки сайта в браузере.');
    expect(steps()).toHaveTextContent('Как только доступ появится, камера включится сама.');

    // The browser tells the page that the permissions changed: no tap needed.
    act(() => t.platform.permissions.change(allowBoth));
    // The watcher finds the stage 'denied' and no question open, so it checks the permissions
    // again and opens the camera.
    await run();
    expect(t.stage()).toBe('ready');
    // The steps give way to the camera.
    await run(600);
    // Leaving 'denied' makes the screen close the sheet; the 600 ms give it time to go.
    expect(steps()).toBeNull();
  });

  it('a browser that tells nothing: "Готово" looks again, and so does a return to the app', async () => {
    const t = await refuse();
    fireEvent.click(screen.getByText('Открыть настройки'));
    await run();
    // Changed in the settings, but no word from the browser.
    Object.assign(t.platform.permissions.statuses, { camera: 'prompt', microphone: 'prompt' });
    // The button runs checkPermissions(). 'prompt' is neither granted nor permanently denied, so
    // the session goes back to asking.
    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
    await run(600);
    expect(screen.getByText('Нужен доступ к камере и микрофону')).toBeInTheDocument();

    // A second refusal is needed here, because a return to the app triggers a new check only in
    // the 'denied' stage.
    t.platform.permissions.answers.camera = 'denied';
    fireEvent.click(screen.getByText('Разрешить'));
    await run();
    Object.assign(t.platform.permissions.statuses, allowBoth);
    act(() => t.platform.appLifecycle.emit('paused'));
    act(() => t.platform.appLifecycle.emit('resumed'));
    await run();
    expect(t.stage()).toBe('ready');
  });

  // The session hands over the steps only when openSettings() reports that nothing was opened.
  it('a device with a settings page of its own opens it, and shows no steps', async () => {
    const t = await refuse();
    t.platform.permissions.device.settingsPage = true;
    fireEvent.click(screen.getByText('Открыть настройки'));
    await run(600);
    expect(t.platform.permissions.settingsOpened).toHaveLength(1);
    expect(steps()).toBeNull();
  });

  // While the request is pending, the session's `requesting` flag makes the watcher ignore the
  // change. Without it the change and the answer would each lead to initCamera(), and the log
  // would show two openings.
  it('its own question answered stays its own: the change it brings opens one camera', async () => {
    const t = await open({ granted: false });
    t.platform.permissions.answers.camera = (current) => {
      // The browser tells of the change while its question is still open.
      queueMicrotask(() => t.platform.permissions.change({}));
      return current === 'prompt' ? 'granted' : current;
    };
    fireEvent.click(screen.getByText('Разрешить'));
    await run();
    expect(t.stage()).toBe('ready');
    expect(t.camera.log.filter((e) => e.startsWith('open:'))).toHaveLength(1);
  });

  // A CameraError whose code contains 'AccessDenied' counts as a refusal. Other codes and other
  // error types end in 'cameraError', which offers a retry.
  it.each<[string, Error, string]>([
    ['an access-denied camera', new CameraError('CameraAccessDenied', 'нет'), 'denied'],
    ['a camera in use', new CameraError('CameraInUse', 'занята'), 'cameraError'],
    ['any other failure', new TypeError('boom'), 'cameraError'],
  ])('%s shows %s', async (_n, error, stage) => {
    // open() is not used here, since openError has to be set before the first render.
    const t = createTestContainer();
    t.platform.permissions.statuses.camera = 'granted';
    t.platform.permissions.statuses.microphone = 'granted';
    t.platform.camera.control.openError = error;
    render(
      <KitProviders container={t.container}>
        <RecordScreen draw={draw} />
      </KitProviders>,
    );
    await run();
    expect(document.querySelector('[data-screen="RecordScreen"]')?.getAttribute('data-stage')).toBe(
      stage,
    );
  });

  it('with one camera the switch button says so and keeps the camera', async () => {
    const t = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Сменить камеру' }));
    await run();
    expect(screen.getByText('Другая камера недоступна на этом устройстве')).toBeInTheDocument();
    expect(t.camera.log.filter((e) => e.startsWith('open'))).toHaveLength(1);
  });

  // close() stops the camera to get the unfinished file, then deletes it; going to the day leaves
  // no record page in the stack.
  it('closing while recording throws the unfinished clip away and goes to the day', async () => {
    const t = await open();
    tapRecord();
    await run(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await run(1000);
    expect(t.container.navigator.getState().stack.map((e) => e.location)).toEqual(['/day']);
    expect(t.platform.files.entries.size).toBe(0);
  });
});

describe('RecordScreen: sending', () => {
  // Films a clip of 3 seconds and stops at the review. The controller's start() is replaced by a
  // spy, so a test sees the arguments and no upload runs.
  async function reviewed(connection: Parameters<typeof open>[0] & { types: string[] }) {
    const t = await open();
    t.platform.connectivity.set(connection.types as never);
    tapRecord();
    await run(3000);
    tapRecord();
    await run();
    expect(t.stage()).toBe('review');
    const controller = t.container.holders.read(uploadHolder);
    const start = vi.spyOn(controller, 'start').mockResolvedValue();
    return { ...t, start };
  }

  // The question is for mobile data alone: with ethernet next to mobile the clip goes straight
  // out.
  it.each<[string[]]>([[['wifi']], [['ethernet', 'mobile']], [['other']]])(
    'on %j sends without asking and moves on to the upload screen',
    async (types) => {
      const t = await reviewed({ types });
      fireEvent.click(screen.getByText('Отправить'));
      await run(1000);
      expect(screen.queryByText('Отправить по мобильной сети?')).toBeNull();
      const path = [...t.platform.files.entries.keys()][0];
      // In order: draw id, length in seconds, clip path, and whether to wait for Wi-Fi.
      expect(t.start).toHaveBeenCalledWith('d1', 3, path, false);
      expect(t.container.navigator.getState().stack.at(-1)?.location).toBe('/upload');
    },
  );

  it('on mobile data asks first: waiting for Wi-Fi is passed on, a dismissed question sends nothing', async () => {
    const t = await reviewed({ types: ['mobile'] });
    fireEvent.click(screen.getByText('Отправить'));
    await run();
    expect(screen.getByText(/Видео займёт около 1 МБ трафика/)).toBeInTheDocument();
    // Escape dismisses the dialog with no answer, and send() returns before handing over the clip.
    // Its `sending` flag is cleared on that way out too, so the next tap can ask again.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await run(1000);
    expect(t.start).not.toHaveBeenCalled();
    expect(t.stage()).toBe('review');

    fireEvent.click(screen.getByText('Отправить'));
    await run();
    fireEvent.click(screen.getByText('Дождаться Wi-Fi'));
    await run(1000);
    expect(t.start).toHaveBeenCalledWith('d1', 3, expect.any(String), true);
  });
});
