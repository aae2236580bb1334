/*
 * Supplies the frame, caption and sample data that the kit's sections are built from, plus a top
 * bar whose data can be pinned. That bar sits under its own container and query client nested
 * inside the app's, so what it reads comes from a cache seeded here and not from the app's cache.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useMemo, type ReactNode } from 'react';
import { ApiError } from '../../core/api/errors';
import { queryKeys } from '../../core/api/query-keys';
import { ContainerProvider, useContainer, type AppContainer } from '../../core/container';
import { readSummary } from '../../core/api/readers';
import type { JsonRecord } from '../../core/api/records';
import { ZanbelText } from '../../core/theme';
import { ZanbelTopBar } from '../../widgets/top-bar';
import styles from './dev-kit-screen.module.css';

export const LONG_TASK =
  'Запишите короткое видео, в котором вы рассказываете незнакомому человеку о своём любимом занятии, задаёте ему три вопроса о его увлечениях и договариваетесь попробовать что-то новое вместе на этой неделе';

/**
 * The status goes into both the message and the error's own fields. Without a second argument the
 * error carries an empty object as its data; a section passes a body such as { error: '…' } to
 * imitate a server's answer.
 */
export function httpError(status: number, data: unknown = {}): ApiError {
  return new ApiError(`Request failed with status code ${status}`, 'http', '', status, data);
}

/** A top bar fed with a fixed summary (null: one that never arrives), so its states can be compared. */
export function TopBarWith({ summary }: { summary: JsonRecord | null }) {
  const base = useContainer();
  // Client and cache live as long as the same summary object is passed. An object literal written
  // in JSX is new on each render of the parent, so it builds and seeds a new client each time.
  const { client, container } = useMemo(() => {
    const c = new QueryClient({
      defaultOptions: { queries: { retry: false, staleTime: Infinity } },
    });
    // Seeded data counts as fresh because staleTime is Infinity, so mounting the bar starts no
    // refetch of it.
    if (summary) c.setQueryData(queryKeys.summary(), readSummary(summary));
    // Requests through this copy of the client never end, so a missing summary stays loading; the
    // kit's other pieces use the app's own client.
    const api = Object.assign(Object.create(base.api) as AppContainer['api'], {
      // Shadows one method on an object whose prototype is the app's client: other members are
      // still inherited, and the app's client itself is not changed.
      getJson: () => new Promise<never>(() => undefined),
    });
    return { client: c, container: { ...base, api } };
  }, [summary, base]);
  return (
    <ContainerProvider container={container}>
      <QueryClientProvider client={client}>
        <div className={styles.fullWidthBleed}>
          <ZanbelTopBar />
        </div>
      </QueryClientProvider>
    </ContainerProvider>
  );
}

export function Section({
  id,
  title,
  children,
}: {
  id: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <section id={id} className={styles.section}>
      <h2 className={styles.sectionTitle} style={ZanbelText.serif(22, { weight: 700 })}>
        {title}
      </h2>
      {children}
    </section>
  );
}

export function Caption({ children }: { children: ReactNode }) {
  return (
    <p
      className={styles.caption}
      style={ZanbelText.sans({ size: 13, weight: 500, color: 'muted' })}
    >
      {children}
    </p>
  );
}
