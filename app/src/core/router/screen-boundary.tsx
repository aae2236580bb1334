import { Component, useEffect, useRef, useState, type ReactNode } from 'react';
import { isNetworkError } from '../api/errors';
import { useContainer } from '../container';
import { ChunkLoadError, retryFailedChunks } from './screen-chunk';

/** What a failed screen, frame or layer shows instead: the look is the app's, handed in. */
export interface FailedViewProps {
  error: unknown;
  /** The device is offline, or the app's server did not answer: the no-connection look. */
  offline: boolean;
  onRetry: () => void;
}

interface BoundaryProps {
  /** Draws the failed look. */
  failed: (props: FailedViewProps) => ReactNode;
  children: ReactNode;
}

interface BoundaryState {
  failure: { error: unknown; id: number } | null;
}

let failures = 0;

/**
 * Catches what its children throw while they render, a screen's code that did not arrive included, and
 * shows the failed look with a retry instead of an empty page. The retry loads failed code again; the
 * device coming back online retries by itself.
 */
export class ScreenBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    failures += 1;
    return { failure: { error, id: failures } };
  }

  /** Set once the boundary has retried for a network that came back before it could watch. */
  private caughtUp = false;

  private readonly retry = () => {
    retryFailedChunks();
    this.setState({ failure: null });
  };

  private readonly catchUp = () => {
    // Once only: code that fails at once again must not spin in a loop of retries.
    if (this.caughtUp) return;
    this.caughtUp = true;
    this.retry();
  };

  override render() {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    return (
      <Failure
        key={failure.id}
        error={failure.error}
        failed={this.props.failed}
        onRetry={this.retry}
        onCatchUp={this.catchUp}
      />
    );
  }
}

function Failure({
  error,
  failed,
  onRetry,
  onCatchUp,
}: {
  error: unknown;
  failed: (props: FailedViewProps) => ReactNode;
  onRetry: () => void;
  onCatchUp: () => void;
}) {
  const { connectivity } = useContainer().platform;
  const [deviceOffline, setDeviceOffline] = useState(false);
  const retry = useRef({ onRetry, onCatchUp });
  useEffect(() => {
    retry.current = { onRetry, onCatchUp };
  });

  useEffect(() => {
    let alive = true;
    let wasOffline: boolean | null = null;
    // Code that failed only because the device was offline then loads as soon as it is back.
    const failedOffline = error instanceof ChunkLoadError && error.reason === 'offline';
    const follow = (types: readonly string[]) => {
      if (!alive) return;
      const offline = types.includes('none');
      const first = wasOffline === null;
      const cameBack = first ? failedOffline && !offline : wasOffline === true && !offline;
      wasOffline = offline;
      setDeviceOffline(offline);
      if (!cameBack) return;
      // Back between the failure and now, or back while watched.
      if (first) retry.current.onCatchUp();
      else retry.current.onRetry();
    };
    const stop = connectivity.subscribe(follow);
    void connectivity.current().then(
      (types) => {
        if (wasOffline === null) follow(types);
      },
      () => undefined,
    );
    return () => {
      alive = false;
      stop();
    };
  }, [connectivity, error]);

  const offline =
    deviceOffline || isNetworkError(error) || (error instanceof ChunkLoadError && error.offline);
  return failed({ error, offline, onRetry });
}
