/*
 * Writes and lists the sandbox installs.
 */
import type { Kdb } from '../db/engine.ts'

/** The sandbox installer's record: one row a device, its last installed version. */
export async function recordInstall(kdb: Kdb, device: string, version: string, at: number): Promise<void> {
  // A repeat install overwrites the device's row, so the earlier version is not kept.
  await kdb
    .insertInto('sandbox_installs')
    .values({ device, version, installed_at: at })
    .onConflict((oc) => oc.column('device').doUpdateSet({ version, installed_at: at }))
    .execute()
}

export async function lastInstalls(kdb: Kdb, limit: number) {
  // Newest first; the device name settles equal times, keeping the order stable.
  return kdb
    .selectFrom('sandbox_installs')
    .select(['device', 'version', 'installed_at'])
    .orderBy('installed_at', 'desc')
    .orderBy('device')
    .limit(limit)
    .execute()
}
