import { useState } from 'react';
import { errorCode, errorMessage, isNetworkError } from '../../core/api/errors';
import { useNavigator } from '../../core/container';
import { useShown } from '../../core/use-shown';
import { QueryContent } from '../../widgets/query-content';
import { useUploadController, useUploadState } from '../report';
import { CompletedView } from './completed-view';
import { useHeight } from './day-frame';
import { cardTexts, chooseView, type DrawRecord } from './day-texts';
import {
  CardView,
  ErrorFrame,
  FailedView,
  InviteView,
  ProcessingView,
  UploadingView,
} from './day-views';
import { NoCardsView } from './no-cards-view';
import { useTodayDraw } from './today-draw';
import styles from './day-screen.module.css';

/** The day's card: where the player stands with it, and the one next step. */
export function DayScreen() {
  const today = useTodayDraw();
  const upload = useUploadState();
  const uploads = useUploadController();
  const navigator = useNavigator();
  const shown = useShown();
  const [place, height] = useHeight();
  const drawing = useDrawAttempt(today.draw, shown);
  const { refresh, reload } = today;
  const record = (draw: DrawRecord) => void navigator.push('/record', draw);

  return (
    <div ref={place} className={styles.screen} data-screen="DayScreen">
      <QueryContent
        query={today.query}
        onRetry={() => void reload()}
        error={(error, retry) => <ErrorFrame height={height} error={error} onRetry={retry} />}
      >
        {({ draw, noCards }) => {
          const card = cardTexts(draw?.card);
          switch (chooseView(draw, upload, drawing.noCards || noCards)) {
            case 'noCards':
              return <NoCardsView onTree={() => void navigator.go('/tree')} />;
            case 'invite':
              return (
                <InviteView
                  height={height}
                  drawing={drawing.busy}
                  offline={drawing.offline}
                  error={drawing.error}
                  onDraw={() => void drawing.run()}
                  onRefresh={reload}
                />
              );
            case 'completed':
              return (
                <CompletedView
                  height={height}
                  draw={draw!}
                  card={card}
                  onRefresh={refresh}
                  onWatch={(id) => void navigator.push(`/watch/${encodeURIComponent(id)}`)}
                />
              );
            case 'uploading':
              return (
                <UploadingView
                  height={height}
                  card={card}
                  upload={upload}
                  onSendNow={() => uploads.sendNow()}
                  onOpenUpload={() => void navigator.push('/upload')}
                  onRefresh={refresh}
                />
              );
            case 'processing':
              return <ProcessingView height={height} card={card} onRefresh={refresh} />;
            case 'failed':
              return (
                <FailedView
                  height={height}
                  card={card}
                  reason={draw!.video?.fail_reason}
                  onRecord={() => record(draw!)}
                  onRefresh={refresh}
                />
              );
            case 'card':
              return (
                <CardView
                  height={height}
                  card={card}
                  onRecord={() => record(draw!)}
                  onRefresh={refresh}
                />
              );
          }
        }}
      </QueryContent>
    </div>
  );
}

export default DayScreen;

/**
 * Drawing the card, with how the last attempt ended: no card left (kept for the life of the screen),
 * no network, or the server's message.
 */
function useDrawAttempt(draw: () => Promise<unknown>, shown: () => boolean) {
  const [busy, setBusy] = useState(false);
  const [noCards, setNoCards] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);
  const run = async () => {
    setBusy(true);
    setOffline(false);
    setError(null);
    try {
      await draw();
    } catch (failure) {
      if (shown()) {
        if (errorCode(failure) === 'no_cards') setNoCards(true);
        else if (isNetworkError(failure)) setOffline(true);
        else setError(errorMessage(failure));
      }
    } finally {
      if (shown()) setBusy(false);
    }
  };
  return { busy, noCards, error, offline, run };
}
