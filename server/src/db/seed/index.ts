import type { Db } from '../index.ts'
import { wipe } from '../index.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedMaterials } from './materials.ts'
import { seedUsers } from './users.ts'
import { seedIm } from './im.ts'
import { seedAccount } from './account.ts'
import { seedBuying } from './buying.ts'
import { seedProfile } from './profile.ts'
import { seedService } from './service.ts'

/** Each area's seed, in order; later ones may refer to earlier rows. */
const seeders: ((db: Db, now: number) => void)[] = [
  seedUsers,
  seedCatalogue,
  seedMaterials,
  seedIm,
  seedAccount,
  seedBuying,
  seedProfile,
  seedService,
]

/** Fills an empty database with the deterministic demo data. */
export function seed(db: Db, now: number): void {
  db.transaction(() => {
    for (const s of seeders) s(db, now)
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('seeded_at', ?)").run(String(now))
  })()
}

export function reseed(db: Db, now: number): void {
  wipe(db)
  seed(db, now)
}

export function isSeeded(db: Db): boolean {
  return !!db.prepare("SELECT 1 FROM settings WHERE key = 'seeded_at'").get()
}
