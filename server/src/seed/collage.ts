import path from 'node:path'
import type { DB } from '../db.js'
import { drawCollageMaterial, type MaterialKind } from './pictures.js'

/** Public categories of the seed: one spans two pages, one is switched off. */
export const collageSeedCategories: {
  id: number
  name: string
  sortOrder: number
  enabled: 0 | 1
  kind: MaterialKind
  count: number
}[] = [
  { id: 1, name: '形状', sortOrder: 2, enabled: 1, kind: 'shape', count: 26 },
  { id: 2, name: '对话框', sortOrder: 1, enabled: 1, kind: 'bubble', count: 6 },
  { id: 3, name: '边框', sortOrder: 3, enabled: 1, kind: 'frame', count: 8 },
  { id: 4, name: '星星', sortOrder: 4, enabled: 0, kind: 'star', count: 4 },
]

const collageMaterialPath = (categoryId: number, i: number) => `/media/collage/seed/c${categoryId}_${i}.png`

/**
 * Fills the collage catalogue whenever it holds no public category, also on a data folder seeded before the
 * collage existed. Pictures are drawn when a data folder is given. Returns false when there was nothing to do.
 */
export function seedCollageIfEmpty(db: DB, dataDir: string | null): boolean {
  const count = db.prepare('SELECT COUNT(*) FROM collage_categories WHERE id <> 0').pluck().get() as number
  if (count > 0) return false
  const file = (p: string) => path.join(dataDir ?? '', ...p.split('/').filter(Boolean))
  const insC = db.prepare('INSERT INTO collage_categories (id, name, sort_order, enabled) VALUES (?, ?, ?, ?)')
  const insA = db.prepare('INSERT INTO collage_assets (category_id, owner_id, name, image_url) VALUES (?, NULL, ?, ?)')
  db.transaction(() => {
    for (const c of collageSeedCategories) {
      insC.run(c.id, c.name, c.sortOrder, c.enabled)
      for (let i = 1; i <= c.count; i++) {
        if (dataDir)
          drawCollageMaterial(file(collageMaterialPath(c.id, i)), c.kind, c.id * 100 + i, 96 + ((i * 37) % 5) * 16)
        insA.run(c.id, `${c.name}${i}`, collageMaterialPath(c.id, i))
      }
    }
  })()
  return true
}
