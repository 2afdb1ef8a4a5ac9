import type { Db } from './database';

export interface CampaignRow {
  id: number;
  image: string;
  startDate: string;
}

/** The latest active campaign already started at `now` and, when `after` is given, started later than it. */
export function nextCampaign(db: Db, now: Date, after: Date | null): CampaignRow | undefined {
  return db
    .prepare(
      `SELECT id, image, start_date AS startDate FROM campaigns
       WHERE active = 1 AND start_ms <= ? AND (? IS NULL OR start_ms > ?)
       ORDER BY start_ms DESC, id DESC LIMIT 1`,
    )
    .get(now.getTime(), after?.getTime() ?? null, after?.getTime() ?? null) as CampaignRow | undefined;
}

export function insertCampaign(db: Db, c: { image: string; startDate: string; startMs: number }, when: Date): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO campaigns (image, start_date, start_ms, active, created_at) VALUES (?, ?, ?, 1, ?)')
    .run(c.image, c.startDate, c.startMs, when.toISOString());
  return Number(lastInsertRowid);
}
