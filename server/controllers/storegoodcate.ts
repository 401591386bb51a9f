// Goods categories of the shop's own catalogue; a category decides whether its goods carry hand-work commission.
import { endpoint, ok, refuse, textField, type Endpoint, type ServerEnv } from '../http'
import { sql } from '../cashier/sql'
import { claimVersion, sentVersion, versionOf } from '../versions'
import { choiceField, nowSeconds, recordId, SETUP_TEXT, setupPage, targetId, uniqueName } from '../store/setup'

export const CATE_TEXT = {
  noName: '请输入分类名称',
  nameLong: '分类名称不能超过20个字',
  commission: '手工提成',
  notFound: '分类不存在',
  hasGoods: '该分类下还有产品，请先删除或移走这些产品',
  noId: '请选择要删除的分类',
}

export const CATE_NAME_MAX = 20

/** The live goods categories of a shop (not the one its cards are listed under), by the shop's order. */
export const LIVE_CATES = 'FROM store_good_cate c WHERE c.store_id = ? AND c.deleted_at = 0 AND c.for_cards = 0'

export function storegoodcateController(env: ServerEnv): Endpoint[] {
  const { db } = env
  const find = (storeId: number, id: number) =>
    sql(db, `SELECT id, name, shougongticheng ${LIVE_CATES} AND c.id = ?`).get(storeId, id) as
      | { id: number; name: string; shougongticheng: number }
      | undefined

  return [
    /** Storegoodcate/index, GET { page, sgc__name }: list of { id, name, shougongticheng }, 10 a page. */
    endpoint({
      path: 'Storegoodcate/index',
      method: 'GET',
      handle({ data, session }) {
        const list = setupPage(db, data, 'sgc__name', 'c.id, c.name, c.shougongticheng', LIVE_CATES + " AND c.name LIKE ? ESCAPE '\\'", 'c.sort, c.id', session.storeId)
        return ok(SETUP_TEXT.loaded, { list })
      },
    }),
    /**
     * Storegoodcate/edit, GET { id }: info { id, name, shougongticheng } ({} for id 0) and its edit version; "分类不存在"
     * for another's.
     */
    endpoint({
      path: 'Storegoodcate/edit',
      method: 'GET',
      handle({ data, session }) {
        const id = recordId(data)
        if (id === 0) return ok(SETUP_TEXT.loaded, { info: {} })
        const row = find(session.storeId, id)
        return row ? ok(SETUP_TEXT.loaded, { info: row, version: versionOf(db, 'store_good_cate', { storeId: session.storeId, id }) }) : refuse(CATE_TEXT.notFound)
      },
    }),
    /**
     * Storegoodcate/doEdit, POST { id, name, shougongticheng }: name required, one line, at most 20, unique among
     * the shop's categories (not the hidden one of its cards); shougongticheng 1 or 0 ("请选择手工提成"). The flag carries over to the category's goods at
     * once (with it they are services whose commission the cashier shares among the service staff).
     * A change whose `version` is not the stored one is refused ("数据已被其他操作修改，请重新打开后再改"). Answers { version }.
     */
    endpoint({
      path: 'Storegoodcate/doEdit',
      method: 'POST',
      handle({ data, session }) {
        const storeId = session.storeId
        const id = recordId(data)
        if (id !== 0 && !find(storeId, id)) return refuse(CATE_TEXT.notFound)
        const name = textField(data, 'name', { label: '分类名称', oneLine: true, required: CATE_TEXT.noName, max: CATE_NAME_MAX, tooLong: CATE_TEXT.nameLong })
        const flag = choiceField(data, 'shougongticheng', CATE_TEXT.commission, [0, 1])
        // unique among the categories the owner sees: the hidden one that lists the cards may share a name
        uniqueName(db, 'store_good_cate', storeId, name, id, '分类名称', 'for_cards = 0')
        const version = db.transaction(() => {
          if (id === 0) {
            const next = sql(db, 'SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM store_good_cate WHERE store_id = ? AND for_cards = 0').get(storeId) as { n: number }
            sql(db, 'INSERT INTO store_good_cate (store_id, name, sort, shougongticheng, created_at) VALUES (?, ?, ?, ?, ?)').run(
              storeId, name, next.n, flag, nowSeconds(env.now),
            )
          } else {
            sql(db, 'UPDATE store_good_cate SET name = ?, shougongticheng = ? WHERE id = ? AND store_id = ?').run(name, flag, id, storeId)
            sql(db, 'UPDATE store_good SET good_type = ? WHERE cate_id = ? AND store_id = ?').run(flag === 1 ? 2 : 1, id, storeId)
            return claimVersion(db, 'store_good_cate', { storeId, id }, sentVersion(data))
          }
          return 0
        })()
        return ok(SETUP_TEXT.saved, { version })
      },
    }),
    /** Storegoodcate/delete, GET { id, type }: refused while the category holds goods (on sale or not). */
    endpoint({
      path: 'Storegoodcate/delete',
      method: 'GET',
      handle({ data, session }) {
        const id = targetId(data, CATE_TEXT.noId)
        if (!find(session.storeId, id)) return refuse(CATE_TEXT.notFound)
        const inUse = sql(db, 'SELECT 1 FROM store_good WHERE cate_id = ? AND store_id = ? AND deleted_at = 0 LIMIT 1').get(id, session.storeId)
        if (inUse) return refuse(CATE_TEXT.hasGoods)
        sql(db, 'UPDATE store_good_cate SET deleted_at = ? WHERE id = ? AND store_id = ?').run(nowSeconds(env.now), id, session.storeId)
        return ok(SETUP_TEXT.deleted)
      },
    }),
  ]
}
