import { sql } from 'kysely'
import type { Kdb } from '../db/engine.ts'

/** The daily upload counts' SQL. */

/**
 * Counts one file of `bytes` against the owner's day, only while both stay within the limits; false (and nothing
 * counted) when it would pass one. One statement, so two uploads at once cannot both take the last place.
 */
export async function countUpload(
  kdb: Kdb,
  key: { kind: string; owner: string; day: number },
  bytes: number,
  limits: { files: number; bytes: number },
): Promise<boolean> {
  if (bytes > limits.bytes) return false
  const row = await kdb
    .insertInto('upload_days')
    .values({ ...key, files: 1, bytes })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'owner', 'day'])
        .doUpdateSet({ files: sql`upload_days.files + 1`, bytes: sql`upload_days.bytes + ${bytes}` })
        .where(sql<boolean>`upload_days.files + 1 <= ${limits.files} AND upload_days.bytes + ${bytes} <= ${limits.bytes}`),
    )
    .returning('files')
    .executeTakeFirst()
  return row !== undefined
}

/** Drops the counts of days before `day`. */
export async function dropUploadDaysBefore(kdb: Kdb, day: number): Promise<void> {
  await kdb.deleteFrom('upload_days').where('day', '<', day).execute()
}
