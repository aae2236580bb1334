/**
 * Every query key of the app, built in one place so a query and the writes that invalidate it can never
 * disagree. One builder per resource; a family takes its arguments (`player: (id: string) => ['player', id]`),
 * and its bare prefix (`['player']`) invalidates the whole family.
 */
export const queryKeys = {
  summary: () => ['summary'] as const,
  mediaHeaders: () => ['media-headers'] as const,
};
