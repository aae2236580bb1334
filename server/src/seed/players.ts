export interface DemoPlayer {
  login: string;
  displayName: string;
  /**
   * Days of completed cards, counted back from today (0); gaps break the streak. Some play today, so
   * the week's rating has players from the first minutes of a Monday.
   */
  history: number[];
  invitedBy?: string;
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The first one is the player to try the app as; the rest make the game feel alive. */
export const DEMO_PLAYERS: DemoPlayer[] = [
  { login: 'demo', displayName: 'Ника Демина', history: range(1, 6) },
  { login: 'alina', displayName: 'Алина Соколова', history: range(0, 12) },
  { login: 'maksim', displayName: 'Максим Петров', history: [...range(1, 3), ...range(6, 11)] },
  { login: 'sofia', displayName: 'София Лебедева', history: range(0, 16) },
  { login: 'timur', displayName: 'Тимур', history: [2, 3, 4, 8] },
  { login: 'vera', displayName: 'Вера Миронова', history: [...range(1, 4), ...range(9, 13)] },
  { login: 'gleb', displayName: 'Глеб Котов', history: range(1, 5), invitedBy: 'demo' },
  { login: 'lena', displayName: 'Лена Орлова', history: [1, 2], invitedBy: 'demo' },
];

export const DEMO_COMMENTS = [
  'Класс! 🔥',
  'Вот это да, вдохновляет',
  'Я тоже хочу попробовать',
  'Отличная идея!',
  'Смешно получилось 😄',
  'Сохранила себе, завтра повторю',
  'Браво!',
  'Как долго готовились?',
  'Лучший отчёт за неделю',
  'Хорошо получилось, продолжайте',
];

/** [from, to, text, minutes ago] */
export const DEMO_MESSAGES: [string, string, string, number][] = [
  ['alina', 'demo', 'Привет! Видела твой отчёт про планку, круто 💪', 60 * 26],
  ['demo', 'alina', 'Спасибо! Давно так не напрягалась 😅', 60 * 25],
  ['alina', 'demo', 'Давай завтра вместе выполним карту дня?', 60 * 25 - 10],
  ['demo', 'alina', 'Давай! Напиши, какая выпадет', 40],
  ['maksim', 'demo', 'Привет, как открыть карты «Практики» в Бизнесе?', 60 * 5],
  ['demo', 'maksim', 'Нужно выполнить две карты «Основ» в той же области', 60 * 5 - 3],
  ['maksim', 'demo', 'Понял, спасибо!', 60 * 4],
  ['sofia', 'demo', 'Зарегистрируйся в нашем клубе нетворкинга, будет интересно', 60 * 48],
  ['sofia', 'alina', 'Алина, твой танец — огонь!', 60 * 30],
  ['alina', 'sofia', 'Ахаха, спасибо 🙈', 60 * 29],
];
