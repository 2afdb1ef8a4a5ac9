import { readCatalogue, readCatalogueVersion } from '../db/catalogue';
import type { Db } from '../db/database';

/**
 * The full update answer, serialized once per catalogue version. The version row is read on every
 * call, so an import made by the admin command from another process is seen without a restart.
 */
export class CatalogueCache {
  private cached: { version: string; body: string } | undefined;

  constructor(private readonly db: Db) {}

  currentVersion(): string {
    return readCatalogueVersion(this.db).version;
  }

  /** JSON text of `{ IsToUpdate: true, Data: { "0": […], …, "7": […], Version } }`. */
  fullAnswer(): string {
    if (this.cached?.version === this.currentVersion()) return this.cached.body;
    // One read transaction: the rows and the version they are sent with belong together.
    const { version, sets } = this.db.transaction(() => ({ version: this.currentVersion(), sets: readCatalogue(this.db) }))();
    const data: Record<string, unknown> = {};
    sets.forEach((rows, position) => {
      data[String(position)] = rows;
    });
    data['Version'] = version;
    this.cached = { version, body: JSON.stringify({ IsToUpdate: true, Data: data }) };
    return this.cached.body;
  }

  clear(): void {
    this.cached = undefined;
  }
}
