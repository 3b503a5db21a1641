/**
 * One numbered schema change. `sql` serves both backends; `sqlite` or `postgres` replaces it
 * for one of them where the dialects differ (auto-increment columns, for example).
 */
export interface Migration {
  readonly id: number;
  readonly name: string;
  readonly sql?: string;
  readonly sqlite?: string;
  readonly postgres?: string;
}
