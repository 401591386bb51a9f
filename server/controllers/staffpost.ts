// The posts (roles) staff members hold; a disabled post is kept by its staff but not offered for others.
import { endpoint, ok, refuse, textField, type Endpoint, type ServerEnv } from '../http'
import { sql } from '../cashier/sql'
import { claimVersion, sentVersion, versionOf } from '../versions'
import { choiceField, nowSeconds, recordId, SETUP_TEXT, setupPage, targetId, uniqueName } from '../store/setup'

export const POST_TEXT = {
  notFound: '岗位不存在',
  noName: '请输入岗位名称',
  nameLong: '岗位名称不能超过20个字',
  status: '是否禁用',
  inUse: (n: number) => '还有' + n + '名员工在该岗位，不能删除',
  noId: '请选择要删除的岗位',
}

export function staffpostController(env: ServerEnv): Endpoint[] {
  const { db } = env
  const find = (storeId: number, id: number) =>
    sql(db, 'SELECT id, name, status FROM staff_post WHERE id = ? AND store_id = ? AND deleted_at = 0').get(id, storeId) as
      | { id: number; name: string; status: number }
      | undefined

  return [
    /** Staffpost/index, GET { page, ssp__name }: list of { id, name, status }. */
    endpoint({
      path: 'Staffpost/index',
      method: 'GET',
      handle({ data, session }) {
        const list = setupPage(db, data, 'ssp__name', 'p.id, p.name, p.status', "FROM staff_post p WHERE p.store_id = ? AND p.deleted_at = 0 AND p.name LIKE ? ESCAPE '\\'", 'p.sort, p.id', session.storeId)
        return ok(SETUP_TEXT.loaded, { list })
      },
    }),
    /** Staffpost/edit, GET { id }: info { id, name, status } ({} for id 0) and its edit version. */
    endpoint({
      path: 'Staffpost/edit',
      method: 'GET',
      handle({ data, session }) {
        const id = recordId(data)
        if (id === 0) return ok(SETUP_TEXT.loaded, { info: {} })
        const row = find(session.storeId, id)
        return row ? ok(SETUP_TEXT.loaded, { info: row, version: versionOf(db, 'staff_post', { storeId: session.storeId, id }) }) : refuse(POST_TEXT.notFound)
      },
    }),
    /**
     * Staffpost/doEdit, POST { id, name, status }: name required, unique among the shop's posts, at most 20; status 1/0.
     * A change whose `version` is not the stored one is refused ("数据已被其他操作修改，请重新打开后再改"). Answers { version }.
     */
    endpoint({
      path: 'Staffpost/doEdit',
      method: 'POST',
      handle({ data, session }) {
        const storeId = session.storeId
        const id = recordId(data)
        if (id !== 0 && !find(storeId, id)) return refuse(POST_TEXT.notFound)
        const name = textField(data, 'name', { label: '岗位名称', oneLine: true, required: POST_TEXT.noName, max: 20, tooLong: POST_TEXT.nameLong })
        const status = choiceField(data, 'status', POST_TEXT.status, [0, 1])
        uniqueName(db, 'staff_post', storeId, name, id, '岗位名称')
        let version = 0
        if (id === 0) {
          const next = sql(db, 'SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM staff_post WHERE store_id = ?').get(storeId) as { n: number }
          sql(db, 'INSERT INTO staff_post (store_id, name, status, sort, created_at) VALUES (?, ?, ?, ?, ?)').run(storeId, name, status, next.n, nowSeconds(env.now))
        } else {
          version = db.transaction(() => {
            sql(db, 'UPDATE staff_post SET name = ?, status = ? WHERE id = ? AND store_id = ?').run(name, status, id, storeId)
            return claimVersion(db, 'staff_post', { storeId, id }, sentVersion(data))
          })()
        }
        return ok(SETUP_TEXT.saved, { version })
      },
    }),
    /** Staffpost/delete, GET { id, type }: refused while staff members (not deleted) hold the post. */
    endpoint({
      path: 'Staffpost/delete',
      method: 'GET',
      handle({ data, session }) {
        const id = targetId(data, POST_TEXT.noId)
        if (!find(session.storeId, id)) return refuse(POST_TEXT.notFound)
        const held = sql(db, 'SELECT COUNT(*) AS n FROM staff WHERE post_id = ? AND store_id = ? AND deleted_at = 0').get(id, session.storeId) as { n: number }
        if (held.n > 0) return refuse(POST_TEXT.inUse(held.n))
        sql(db, 'UPDATE staff_post SET deleted_at = ?, status = 0 WHERE id = ? AND store_id = ?').run(nowSeconds(env.now), id, session.storeId)
        return ok(SETUP_TEXT.deleted)
      },
    }),
  ]
}
