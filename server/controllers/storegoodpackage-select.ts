// The item picker of card contents: the goods and services a card may include.
import { endpoint, ok, textField, type Endpoint, type ServerEnv } from '../http'
import { pickerGoods } from '../cashier/catalogue'
import { CASHIER_TEXT as TEXT } from '../cashier/texts'

export function storegoodpackageSelectController(env: ServerEnv): Endpoint[] {
  return [
    /**
     * Storegoodpackage/selectgood, GET { ids }: the shop's goods and services on sale, by category:
     * { goodList: [{ id, name, show_price, unit, good_type, LAY_CHECKED }] }, chosen (LAY_CHECKED true) when their
     * id is among `ids` (ids joined with ","; anything else in it is passed over).
     */
    endpoint({
      path: 'Storegoodpackage/selectgood',
      method: 'GET',
      handle({ data, session }) {
        const chosen = new Set(
          textField(data, 'ids', { max: 4000 })
            .split(',')
            .map((s) => Number(s.trim()))
            .filter((n) => Number.isSafeInteger(n) && n > 0),
        )
        return ok(TEXT.loaded, { goodList: pickerGoods(env.db, session.storeId, chosen) })
      },
    }),
  ]
}
