// Demo barcodes: EAN-13 codes of the demo shop's goods (not its services) and of head office's goods, so a scanner
// finds them at once. Shop prefix 690123, head office 690987, then the good's id, then the check digit.
import type Database from 'better-sqlite3'
import { withCheckDigit as ean13 } from '../store/barcode'

export function seedBarcodes(db: Database.Database, storeId: number): void {
  const goods = db.prepare("SELECT id FROM store_good WHERE store_id = ? AND good_type = 1 AND barcode = '' ORDER BY id").all(storeId) as { id: number }[]
  const setGood = db.prepare('UPDATE store_good SET barcode = ? WHERE id = ?')
  for (const g of goods) setGood.run(ean13('690123' + String(g.id).padStart(6, '0')), g.id)
  const hq = db.prepare("SELECT id FROM hq_good WHERE barcode = '' ORDER BY id").all() as { id: number }[]
  const setHq = db.prepare('UPDATE hq_good SET barcode = ? WHERE id = ?')
  for (const g of hq) setHq.run(ean13('690987' + String(g.id).padStart(6, '0')), g.id)
}
