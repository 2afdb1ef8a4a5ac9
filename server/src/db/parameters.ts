import type { Db } from './database';

export type ParameterValue = string | number | boolean | null;

export interface Parameter {
  Code: string;
  Value: ParameterValue;
  Description: string;
}

export function findParameter(db: Db, code: string): Parameter | undefined {
  const row = db.prepare('SELECT code, value_json, description FROM parameters WHERE code = ?').get(code) as
    | { code: string; value_json: string; description: string }
    | undefined;
  if (!row) return undefined;
  let value: ParameterValue;
  try {
    // Kept as JSON so a number stays a number for the app's timer arithmetic.
    value = JSON.parse(row.value_json) as ParameterValue;
  } catch {
    throw new Error(`Stored value of parameter ${row.code} is not valid JSON`);
  }
  return { Code: row.code, Value: value, Description: row.description };
}

export function replaceParameters(db: Db, list: Parameter[]): void {
  const insert = db.prepare('INSERT INTO parameters (code, value_json, description) VALUES (?, ?, ?)');
  db.transaction(() => {
    db.prepare('DELETE FROM parameters').run();
    for (const p of list) insert.run(p.Code, JSON.stringify(p.Value), p.Description);
  })();
}
