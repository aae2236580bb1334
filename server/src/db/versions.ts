import type { Queryable } from './driver.js';

export interface AnswerVersions {
  standings: number;
  players: number;
  videos: number;
}

/** The versions of what shared answers are made of (kept by triggers, read in one statement). */
export async function answerVersions(db: Queryable): Promise<AnswerVersions> {
  return (await db.one<AnswerVersions>(
    `SELECT (SELECT version FROM answer_versions WHERE name = 'standings') AS standings,
       (SELECT version FROM answer_versions WHERE name = 'players') AS players,
       (SELECT version FROM answer_versions WHERE name = 'videos') AS videos`,
  ))!;
}
