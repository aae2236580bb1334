import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { queryKeys } from './query-keys';

/** How long the cache trusts a copy (`staleTime`) and keeps one that no screen shows (`gcTime`). */
export interface Lifetime {
  readonly staleTime: number;
  readonly gcTime: number;
}

/**
 * Read on every visit and dropped with the last screen that shows it: answers whose old copy could show
 * what is no longer so (a report's verdict, a deleted or hidden report, a report's comments).
 */
const live: Lifetime = { staleTime: 0, gcTime: 0 };

/**
 * Read anew on every visit, the last copy showing meanwhile: pages that other players' play changes
 * (a player, the rating, an area, the shop, the invite's progress, the blocked list, …).
 */
const visit: Lifetime = { staleTime: 0, gcTime: 5 * 60_000 };

/**
 * Kept for the run and read again only when a write or a pull asks: the summary in the top bar, the feed
 * and the tree, whose tabs stay mounted while another one is in front.
 */
const kept: Lifetime = { staleTime: Infinity, gcTime: 30 * 60_000 };

/** Every answer's lifetime, by its query key (a family's prefix covers all its members). */
export const lifetimeTable: readonly (readonly [QueryKey, Lifetime])[] = [
  [queryKeys.drawToday(), live],
  [queryKeys.video.all, live],
  [queryKeys.comments.all, live],
  [queryKeys.chatMessages.all, live],
  [queryKeys.summary(), kept],
  [queryKeys.feed(), kept],
  [queryKeys.tree(), kept],
  [queryKeys.myVideos(), visit],
  [queryKeys.playerVideos.all, visit],
  [queryKeys.player.all, visit],
  [queryKeys.players.all, visit],
  [queryKeys.chats(), visit],
  [queryKeys.treeArea.all, visit],
  [queryKeys.ranks(), visit],
  [queryKeys.rating.all, visit],
  [queryKeys.ztHistory(), visit],
  [queryKeys.blocks(), visit],
  [queryKeys.rewards(), visit],
  [queryKeys.invite(), visit],
];

/** Gives the client the table: a query, and data put under its key by hand, live as long as it says. */
export function applyLifetimes(client: QueryClient): void {
  for (const [key, lifetime] of lifetimeTable) client.setQueryDefaults(key, lifetime);
}
