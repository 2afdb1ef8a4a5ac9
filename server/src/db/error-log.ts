import type { Db } from './database';

export interface ErrorEntry {
  Id: number;
  Fecha: string;
  Ruta: string;
  Mensaje: string;
}

const MAX_MESSAGE = 300;

export function recordError(db: Db, when: Date, route: string, message: string): void {
  db.prepare('INSERT INTO error_log (occurred_at, route, message) VALUES (?, ?, ?)').run(
    when.toISOString(),
    route.slice(0, 200),
    message.slice(0, MAX_MESSAGE),
  );
}

export function listErrors(db: Db, filter: { since?: Date; limit: number }): ErrorEntry[] {
  return db
    .prepare(
      `SELECT id AS Id, occurred_at AS Fecha, route AS Ruta, message AS Mensaje FROM error_log
       WHERE occurred_at >= ? ORDER BY occurred_at DESC, id DESC LIMIT ?`,
    )
    .all(filter.since ? filter.since.toISOString() : '', filter.limit) as ErrorEntry[];
}
