import { route, type RouteDef, type RouteInput, type RouteTable } from './core/router/route-def';
import { asRecord } from './core/router/route-args';
import { TreeSkeleton } from './features/tree/tree-skeleton';

// The app's route table: every location and the screen it opens. Each screen loads lazily; until it is
// there the page shows the screen's own loading look (the tree's placeholders) or the spinner.

const none = () => ({});
const param = (input: RouteInput, name: string) => input.params[name] ?? '';
const queryText = (input: RouteInput, name: string) => input.query.get(name);

/** The tab shell's branches, in order. */
export const tabRoutes: readonly RouteDef[] = [
  route('/day', () => import('./features/day/day-screen'), none, 'Карта дня'),
  route('/feed', () => import('./features/feed/feed-screen'), none, 'Лента'),
  route('/tree', () => import('./features/tree/tree-screen'), none, 'Дерево навыков', {
    loading: TreeSkeleton,
  }),
  route('/people', () => import('./features/people/people-screen'), none, 'Люди'),
];

export const tabPaths: readonly string[] = tabRoutes.map((r) => r.path);

/** Every location of the app; the tab shell stands at its place in the order. */
export const routes: readonly (RouteDef | 'shell')[] = [
  route('/splash', () => import('./features/auth/splash-screen'), none, 'Занбел'),
  route(
    '/login',
    () => import('./features/auth/login-screen'),
    (i) => ({
      expired: i.query.get('expired') === '1',
    }),
    'Вход',
  ),
  route(
    '/register',
    () => import('./features/auth/register-screen'),
    (i) => ({
      invite: queryText(i, 'invite'),
      from: queryText(i, 'from'),
    }),
    'Регистрация',
  ),
  'shell',
  route(
    '/tree/area/:id',
    () => import('./features/tree/area-screen'),
    (i) => ({
      id: /^\d+$/.test(param(i, 'id')) ? Number.parseInt(param(i, 'id'), 10) : Number.NaN,
    }),
    'Область',
  ),
  route(
    '/players/:id',
    () => import('./features/people/player-screen'),
    (i) => ({ id: param(i, 'id') }),
    'Игрок',
  ),
  route('/profile', () => import('./features/profile/profile-screen'), none, 'Профиль'),
  route('/settings', () => import('./features/profile/settings-screen'), none, 'Настройки'),
  route(
    '/settings/blocked',
    () => import('./features/profile/blocked-screen'),
    none,
    'Заблокированные',
  ),
  route(
    '/settings/delete',
    () => import('./features/profile/delete-account-screen'),
    none,
    'Удалить аккаунт',
  ),
  route(
    '/legal/:kind',
    () => import('./features/profile/legal-screen'),
    (i) => ({ kind: param(i, 'kind') }),
    'Документ',
  ),
  route(
    '/report',
    () => import('./features/social/report-screen'),
    (i) => {
      const extra = asRecord(i.extra);
      return { kind: String(extra?.kind ?? ''), id: String(extra?.id ?? '') };
    },
    'Жалоба',
  ),
  route(
    '/profile/edit',
    () => import('./features/profile/edit-profile-screen'),
    none,
    'Редактировать профиль',
  ),
  route('/rating', () => import('./features/rating/rating-screen'), none, 'Рейтинг'),
  route(
    '/record',
    () => import('./features/report/record-screen'),
    (i) => ({ draw: asRecord(i.extra) }),
    'Запись отчёта',
  ),
  route('/my-videos', () => import('./features/video/my-videos-screen'), none, 'Мои видео-отчёты'),
  route('/invite', () => import('./features/invite/invite-screen'), none, 'Пригласить друга'),
  route('/rewards', () => import('./features/rewards/rewards-screen'), none, 'Награды'),
  route(
    '/rewards/coupon',
    () => import('./features/rewards/coupon-screen'),
    (i) => ({
      code: typeof i.extra === 'string' ? i.extra : '',
    }),
    'Купон',
  ),
  route('/upload', () => import('./features/report/upload-screen'), none, 'Отправка отчёта'),
  route(
    '/notifications-prompt',
    () => import('./features/report/notification-prompt-screen'),
    none,
    'Уведомления',
  ),
  route(
    '/watch/:id',
    () => import('./features/video/watch-screen'),
    (i) => ({ id: param(i, 'id') }),
    'Видео-отчёт',
  ),
  route(
    '/reward',
    () => import('./features/report/reward-screen'),
    (i) => ({ reward: asRecord(i.extra) ?? {} }),
    'Награда',
  ),
  route(
    '/rank-up',
    () => import('./features/report/rank-up-screen'),
    (i) => ({ reward: asRecord(i.extra) ?? {} }),
    'Новый ранг',
  ),
  route(
    '/chat/:id',
    () => import('./features/people/chat-screen'),
    (i) => ({
      id: param(i, 'id'),
      title: typeof i.extra === 'string' ? i.extra : null,
    }),
    'Чат',
  ),
];

/** Pages that exist only while developing; a production build leaves them out. */
export const devRoutes: readonly RouteDef[] = import.meta.env.DEV
  ? [route('/dev/kit', () => import('./features/dev-kit/dev-kit-screen'), none, 'Набор элементов')]
  : [];

export const appRoutes: RouteTable = { routes, tabRoutes, devRoutes };
