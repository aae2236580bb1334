/*
 * Checks the reward texts as plain functions, then walks both screens inside the whole app. The
 * tables feed edge cases to the label, progress and rank readers. `openReward` signs in, puts
 * '/reward' over '/feed' and waits for its heading, so that a test can press the button and
 * compare the navigator's stack with what it expects.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { queryKeys } from '../../core/api/query-keys';
import { createTestContainer, signIn } from '../../test-support/test-container';
import { ZanbelApp } from '../../zanbel-app';
import { rankOf } from './rank-up-screen';
import { nextRankProgress, streakLabel } from './reward-screen';
import { uploadHolder } from './upload-holder';

describe('reward texts', () => {
  // The pairs 11 and 21, and 111 and 104, separate the last-digit rule from its exception for 11
  // to 14; 0 and 1 show that no bonus is named below two days.
  it.each<[number, string]>([
    [0, 'Серия 0 день'],
    [1, 'Серия 1 день'],
    [2, 'Серия 2 дня · бонус'],
    [5, 'Серия 5 дней · бонус'],
    [11, 'Серия 11 дней · бонус'],
    [12, 'Серия 12 дней · бонус'],
    [21, 'Серия 21 день · бонус'],
    [22, 'Серия 22 дня · бонус'],
    [111, 'Серия 111 дней · бонус'],
    [104, 'Серия 104 дня · бонус'],
  ])('streak %i: %s', (days, label) => expect(streakLabel(days)).toBe(label));

  // On the way, 45 of 60 points gives 0.75 with 15 to go. The threshold of 0 guards against
  // dividing 0 by 0, and the null name wins over the numbers beside it.
  it.each<[string, Record<string, unknown>, string, number]>([
    [
      'on the way',
      { next_rank_name: 'Практик', next_rank_min: 60, area_points: 45 },
      'До ранга «Практик» в области: 15 очков',
      0.75,
    ],
    [
      'past the threshold',
      { next_rank_name: 'Практик', next_rank_min: 60, area_points: 70 },
      'До ранга «Практик» в области: 0 очков',
      1,
    ],
    [
      'a threshold of 0',
      { next_rank_name: 'Ученик', next_rank_min: 0, area_points: 0 },
      'До ранга «Ученик» в области: 0 очков',
      1,
    ],
    [
      'the top rank',
      { next_rank_name: null, next_rank_min: 150, area_points: 170 },
      'Высший ранг в области достигнут',
      1,
    ],
  ])('next rank, %s', (_, reward, text, progress) => {
    expect(nextRankProgress(reward)).toEqual({ text, progress });
  });

  // The expected position is an index into `RANKS`. An unknown code falls back to 0 but keeps a
  // name of its own, `rank_code` steps in when `rank_up` has no code, and a bonus of 10.9 is
  // truncated to 10.
  it.each<[string, Record<string, unknown>, number, string, number]>([
    [
      'a known code and name',
      { rank_up: { code: 'master', name: 'Мастер', bonus_zt: 40 } },
      3,
      'Мастер',
      40,
    ],
    ['a code without a name', { rank_up: { code: 'student', bonus_zt: 10.9 } }, 1, 'Ученик', 10],
    ['the fallback code', { rank_up: {}, rank_code: 'mentor' }, 4, 'Наставник', 0],
    ['an unknown code', { rank_up: { code: 'legend' } }, 0, 'Новичок', 0],
    [
      'an unknown code with a name',
      { rank_up: { code: 'legend', name: 'Легенда' } },
      0,
      'Легенда',
      0,
    ],
  ])('rank up, %s', (_, reward, position, name, bonus) => {
    expect(rankOf(reward)).toEqual({ position, name, bonus });
  });
});

async function openReward(reward: unknown) {
  const t = createTestContainer();
  t.container.queryClient.setQueryData(queryKeys.summary(), {
    rank_name: 'Ученик',
    zt_balance: 45,
  });
  await signIn(t.container);
  render(<ZanbelApp container={t.container} />);
  // The app is already mounted, so navigation runs inside `act` to let React apply the updates it
  // causes.
  await act(() => t.container.navigator.start('/feed'));
  await act(() => t.container.navigator.push('/reward', reward));
  await screen.findByText('Карта засчитана!');
  return t;
}

const locations = (t: Awaited<ReturnType<typeof openReward>>) =>
  t.container.navigator.getState().stack.map((e) => e.location);

describe('RewardScreen and RankUpScreen', () => {
  it('shows what the card earned; a missing or text value reads +0', async () => {
    await openReward({
      points: 'ten',
      zt: 5,
      streak_days: 1,
      streak_bonus_zt: 3,
      area_name: 'Здоровье',
    });
    // The value is the element right after its label, so going through the sibling proves that the
    // amount stands in the right row.
    expect(screen.getByText('Очки рейтинга').nextSibling).toHaveTextContent('+0');
    expect(screen.getByText('ZT за карту').nextSibling).toHaveTextContent('+5');
    expect(screen.getByText('Серия 1 день').nextSibling).toHaveTextContent('+3 ZT');
    expect(screen.getByText('Здоровье')).toBeInTheDocument();
  });

  it('without a rank-up "Отлично" goes to the day; the back gesture never leaves', async () => {
    const t = await openReward({ points: 10, rank_up: null });
    // The screen holds the gesture: each back is answered by its entry coming back on top.
    await waitFor(() => expect(t.history.entries.at(-1)?.overlay).toBe(true));
    // Being back at this index after each step shows the hold is renewed. Two rounds are needed,
    // as one would also pass with a hold that works once.
    const top = t.history.index;
    for (let i = 0; i < 2; i += 1) {
      act(() => t.history.back());
      await waitFor(() => expect(t.history.index).toBe(top));
    }
    expect(locations(t)).toEqual(['/feed', '/reward']);
    // Spied on only now, so the count covers the click and nothing from opening the screen.
    const reset = vi.spyOn(t.container.holders.read(uploadHolder), 'reset');
    fireEvent.click(screen.getByRole('button', { name: 'Отлично' }));
    await waitFor(() => expect(locations(t)).toEqual(['/day']));
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('with a rank-up "Отлично" puts the rank-up screen in its place with the same record', async () => {
    const reward = {
      area_name: 'Бизнес',
      rank_up: { code: 'practitioner', name: 'Практик', bonus_zt: 20 },
    };
    const t = await openReward(reward);
    fireEvent.click(screen.getByRole('button', { name: 'Отлично' }));
    await screen.findByText('Новый ранг');
    // '/reward' is gone from the stack, not covered, so there is no way back to it from here.
    expect(locations(t)).toEqual(['/feed', '/rank-up']);
    expect(screen.getByRole('heading', { name: 'Практик' })).toBeInTheDocument();
    expect(screen.getByText('в области «Бизнес»')).toBeInTheDocument();
    expect(screen.getByText('+20 ZT')).toBeInTheDocument();
    const dots = [...document.querySelectorAll('[data-state]')].map((d) =>
      d.getAttribute('data-state'),
    );
    // The practitioner rank has index 2 among five, which leaves two passed dots before it and two
    // later ones after it.
    expect(dots).toEqual(['passed', 'passed', 'current', 'later', 'later']);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    await waitFor(() => expect(locations(t)).toEqual(['/day']));
  });
});
