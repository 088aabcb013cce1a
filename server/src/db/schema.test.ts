/*
 * Compares the generated types on disk, as text, with what renderSchema makes of a newly opened
 * in-memory database.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { openDb } from './index.ts'
import { renderSchema, schemaFile } from '../../../scripts/db-types.ts'

describe('the typed schema', () => {
  it('is what the migrations make (npm run db:types writes it again)', () => {
    expect(readFileSync(schemaFile, 'utf8')).toBe(renderSchema(openDb(':memory:')))
  })
})
