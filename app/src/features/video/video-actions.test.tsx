/*
 * Tests the column of actions with a query cache and a test server behind it. Each test mounts
 * through mountActions, which signs in and puts one report into two cache entries: the column
 * reads one, inFeed reads the other. Tests that need the moment between a tap and its answer hold
 * the replies, so the counts can be checked before and after the server speaks.
 */
import { useQuery } from '@tanstack/react-query';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Video } from '@zanbel/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Lenient } from '../../core/api/records';
import { readVideo } from '../../core/api/readers';
import { queryKeys } from '../../core/api/query-keys';
import { startSharedTestServer, type Reply } from '../../core/api/test-server';
import { videoQueryOptions, type FeedData } from '../../core/api/videos-api';
import { useContainer } from '../../core/container';
import { createTestContainer, signIn } from '../../test-support/test-container';
import { renderKit, resetKit } from '../../widgets/test-kit';
import { VideoActions } from './video-actions';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });
afterEach(resetKit);

/** Answers held until the test lets them go, to see the column between a tap and its answer. */
function heldAnswers() {
  // Resolvers of the requests not yet answered, oldest first. One route function may serve several
  // methods, and their replies then share this queue.
  const waiting: ((reply: Reply) => void)[] = [];
  return {
    route: () => new Promise<Reply>((resolve) => waiting.push(resolve)),
    async release(reply: Reply) {
      // A tap may return before its request reaches the server; without this wait shift() could
      // find an empty queue.
      await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      await act(async () => waiting.shift()!(reply));
    },
  };
}

/** The column over the report as the watch page holds it: the cached copy, which a write changes. */
function CachedActions({ id }: { id: string }) {
  const { api } = useContainer();
  // Disabled, so the query does not fetch by itself and shows just what the cache holds; a write
  // to that entry redraws the column.
  const video = useQuery({ ...videoQueryOptions(api, id), enabled: false });
  return video.data ? <VideoActions video={video.data} onChanged={() => undefined} /> : null;
}

async function mountActions(raw: Record<string, unknown>) {
  const t = createTestContainer({ baseUrl: server().baseUrl });
  await signIn(t.container);
  const video: Lenient<Video> = readVideo(raw);
  const { queryClient } = t.container;
  // The same report in the feed too: both copies must change together.
  queryClient.setQueryData<FeedData>(queryKeys.feed(), { videos: [video], stale: false });
  // Seeded before rendering: with the query disabled, an empty entry would render nothing and the
  // buttons would not be found.
  queryClient.setQueryData(queryKeys.video(video.id ?? ''), video);
  renderKit(<CachedActions id={video.id ?? ''} />, t.container);
  const inFeed = () => queryClient.getQueryData<FeedData>(queryKeys.feed())?.videos[0];
  return { ...t, inFeed };
}

/**
 * Matches both names, since a tap renames the button; the tests then check the full name with its
 * count.
 */
const likeButton = () => screen.getByRole('button', { name: /^(Нравится|Убрать лайк):/ });
const likeRequests = () =>
  server()
    .requests.filter((r) => r.path === '/videos/v1/like')
    .map((r) => r.method);

describe('the like', () => {
  it('counts at once, then takes the server count', async () => {
    const held = heldAnswers();
    server().routes.set('PUT /videos/v1/like', held.route);
    const t = await mountActions({ id: 'v1', likes: 4 });
    await userEvent.click(likeButton());
    expect(likeButton()).toHaveAccessibleName('Убрать лайк: 5');
    expect(t.inFeed()).toMatchObject({ likes: 5, liked_by_me: true });
    // 7 differs from the 5 counted at the tap, so the next check passes only if the server's count
    // replaced it.
    await held.release({ json: { likes: 7, liked_by_me: true } });
    await waitFor(() => expect(likeButton()).toHaveAccessibleName('Убрать лайк: 7'));
    expect(t.inFeed()).toMatchObject({ likes: 7, liked_by_me: true });
  });

  it('a failed like is rolled back with the backend message', async () => {
    const held = heldAnswers();
    server().routes.set('PUT /videos/v1/like', held.route);
    const t = await mountActions({ id: 'v1', likes: 4 });
    await userEvent.click(likeButton());
    expect(likeButton()).toHaveAccessibleName('Убрать лайк: 5');
    await held.release({ status: 404, json: { error: 'Не найдено', code: 'not_found' } });
    await screen.findByText('Не найдено');
    expect(likeButton()).toHaveAccessibleName('Нравится: 4');
    expect(t.inFeed()).toMatchObject({ likes: 4, liked_by_me: false });
  });

  it('two quick taps go 4, 5, 4 and send like then unlike, in that order', async () => {
    const held = heldAnswers();
    server().routes.set('PUT /videos/v1/like', held.route);
    server().routes.set('DELETE /videos/v1/like', held.route);
    await mountActions({ id: 'v1', likes: 4, liked_by_me: false });
    await userEvent.click(likeButton());
    await userEvent.click(likeButton());
    // Both taps are already counted while no answer has been released: 4, 5, back to 4.
    expect(likeButton()).toHaveAccessibleName('Нравится: 4');
    await held.release({ json: { likes: 5 } });
    // Each release waits for a held request, so this works even if the second request goes out
    // only after the first answer.
    await held.release({ json: { likes: 4 } });
    await waitFor(() => expect(likeRequests()).toEqual(['PUT', 'DELETE']));
    expect(likeButton()).toHaveAccessibleName('Нравится: 4');
  });

  it('a record without counts shows 0', async () => {
    await mountActions({ id: 'v1' });
    expect(likeButton()).toHaveAccessibleName('Нравится: 0');
    expect(screen.getByRole('button', { name: 'Комментарии: 0' })).toBeInTheDocument();
  });
});

describe('sharing', () => {
  it('copies the deep link and says so', async () => {
    // The space in the id shows that the copied link carries it unescaped.
    const t = await mountActions({ id: 'v 1' });
    await userEvent.click(screen.getByRole('button', { name: 'Поделиться' }));
    await screen.findByText('Ссылка на видео скопирована');
    expect(t.platform.clipboard.state.text).toBe('zanbel://watch/v 1');
  });
});
