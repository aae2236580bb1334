/*
 * Connects a RecordSession to React and draws the view that matches its stage. The session holds
 * the logic and pushes each new view through onChange into state, while taps go back to it as
 * method calls through a ref. It is made when the screen mounts and disposed of when it unmounts.
 * Navigation, dialogs and the upload controller are given to it as callbacks.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { readDraw } from '../../core/api/readers';
import type { JsonRecord } from '../../core/api/records';
import { useContainer } from '../../core/container';
import { showSnackbar } from '../../widgets/overlay-store';
import { CenteredSpinner } from '../../widgets/spinner';
import { askMobile } from './mobile-network-dialog';
import { maybeAskNotifications } from './notification-prompt';
import { CameraView } from './record-camera-view';
import { StageNotice } from './record-notice';
import { ReviewView } from './record-review-view';
import { RecordSession, initialRecordView, type RecordView } from './record-session';
import { openSettingsSheet } from './record-settings-sheet';
import { useUploadController } from './upload-holder';
import styles from './record-screen.module.css';

/** Films the report of today's card, lets the player watch it and sends it. */
export function RecordScreen({ draw }: { draw: JsonRecord | null }) {
  const container = useContainer();
  const uploads = useUploadController();
  const { navigator, platform } = container;
  const [view, setView] = useState<RecordView>(initialRecordView);
  const session = useRef<RecordSession | null>(null);
  /** Closes the browser's settings steps, while they are open. */
  const closeSettings = useRef<(() => void) | null>(null);
  // Without a draw the screen still films, but the id is null and the session's send() does
  // nothing.
  const record = draw ? readDraw(draw) : null;
  const task = record?.card?.task_text ?? '';
  const drawId = record?.id ?? null;

  useEffect(() => {
    // The cross and the back gesture can both ask to close; the flag lets the first one navigate.
    let closing = false;
    const s = new RecordSession({
      permissions: platform.permissions,
      camera: platform.camera,
      files: platform.files,
      connectivity: platform.connectivity,
      haptics: platform.haptics,
      appLifecycle: platform.appLifecycle,
      drawId,
      snackbar: (message) => showSnackbar(message, { durationMs: 4000 }),
      askMobile,
      beforeSend: (isShown) => maybeAskNotifications(container, isShown),
      // The upload is not awaited, so the next screen appears at once. By now the session has
      // marked the clip as handed over, which keeps dispose() from deleting the file when this
      // page is replaced.
      send: (id, durationSec, path, waitForWifi) => {
        void uploads.start(id, durationSec, path, waitForWifi);
        void navigator.replace('/upload');
      },
      close: () => {
        if (closing) return;
        closing = true;
        void navigator.go('/day');
      },
      // An earlier sheet is closed first, or its closer would be lost when the ref is overwritten.
      showSettingsSteps: (steps) => {
        closeSettings.current?.();
        closeSettings.current = openSettingsSheet(steps, () => void s.checkPermissions());
      },
      onChange: setView,
    });
    session.current = s;
    s.start();
    // dispose() lets go of the camera and of a clip nobody sent. The ref is cleared only if it
    // still holds this session, so a newer one is not dropped.
    return () => {
      s.dispose();
      closeSettings.current?.();
      if (session.current === s) session.current = null;
    };
    // One session per visit of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Access came back while the steps were open: they give way to the camera.
  useEffect(() => {
    if (view.stage !== 'denied') closeSettings.current?.();
  }, [view.stage]);

  // Kept as one boolean so that going from 'ready' to 'recording' does not take the back guard off
  // and set it again.
  const inCamera = view.stage === 'ready' || view.stage === 'recording';
  useEffect(() => {
    if (!inCamera) return undefined;
    // The back gesture in the camera view closes like the cross does.
    return navigator.guardBack(() => session.current?.close());
  }, [inCamera, navigator]);

  // Makes a tap handler that looks the session up when it is tapped, not when it is rendered; once
  // the ref is cleared the tap does nothing.
  const act = (step: (s: RecordSession) => unknown) => () => {
    const s = session.current;
    if (s) void step(s);
  };
  // Notices leave directly, as no recording is running in their stages.
  const toDay = () => void navigator.go('/day');

  let body: ReactNode;
  switch (view.stage) {
    case 'checking':
    case 'starting':
      body = (
        <div className={styles.paper}>
          <CenteredSpinner />
        </div>
      );
      break;
    case 'ask':
    case 'denied':
    case 'tooBig':
    case 'noSpace':
    case 'cameraError':
      body = (
        <StageNotice
          stage={view.stage}
          onAction={(action) => act((s) => s[action]())()}
          onClose={toDay}
        />
      );
      break;
    case 'ready':
    case 'recording':
      body = (
        <CameraView
          view={view}
          task={task}
          onClose={act((s) => s.close())}
          onFlip={act((s) => s.flip())}
          onToggle={act((s) => s.toggleRecord())}
        />
      );
      break;
    case 'review':
      body = (
        <ReviewView view={view} onRetake={act((s) => s.retake())} onSend={act((s) => s.send())} />
      );
      break;
  }

  return (
    <div className={styles.screen} data-screen="RecordScreen" data-stage={view.stage}>
      {body}
    </div>
  );
}

export default RecordScreen;
