// A member's ledgers: stored value, points, cards and packages, write-offs. Rows of the session's shop only; a
// member filter of 0 or none lists the shop's records of every member.
import { endpoint, intField, ok, unixSeconds, type Data, type Endpoint, type ServerEnv } from '../http'
import { integralRecords, memberPackages, moneyRecords, writeOffs } from '../members/ledgers'
import { MEMBER_TEXT } from '../members/profile'

const page = (data: Data) => intField(data, 'page', { label: '页码', default: 1, min: 1, max: 100000 })
const member = (data: Data, key: string) => intField(data, key, { label: '会员', default: 0, min: 0 })

export function memberLedgersController(env: ServerEnv): Endpoint[] {
  const db = env.db
  const now = () => unixSeconds(env.now())
  return [
    /**
     * Moneyrecord/index, GET { page, mmr__member_id }: changes of the balance, newest first, 10 a page: { list:
     * paginator of { id, ms_name, phone, typeStr, typeStrColor, number (yuan text, signed), balance, order_id,
     * add_time } }.
     */
    endpoint({
      path: 'Moneyrecord/index',
      method: 'GET',
      handle: ({ data, session }) => ok(MEMBER_TEXT.loaded, { list: moneyRecords(db, session.storeId, member(data, 'mmr__member_id'), page(data)) }),
    }),
    /** Jifenrecord/index, GET { page, mmr__member_id }: changes of the points, as Moneyrecord/index (number: points). */
    endpoint({
      path: 'Jifenrecord/index',
      method: 'GET',
      handle: ({ data, session }) => ok(MEMBER_TEXT.loaded, { list: integralRecords(db, session.storeId, member(data, 'mmr__member_id'), page(data)) }),
    }),
    /**
     * mpack/index, GET { page, mspl__member_id }: the member's cards, newest first: { id, name, card_type (1 stored
     * value, 2 count, 3 duration), cardTypeStr(Color), refundStr(Color) ("正常" / "已退款"), sy_number and
     * shichangka_number (uses left and in all), end_time, card_no, add_time, guoqi (1: revoked, ended or used up) }.
     */
    endpoint({
      path: 'mpack/index',
      method: 'GET',
      handle: ({ data, session }) => ok(MEMBER_TEXT.loaded, { list: memberPackages(db, session.storeId, member(data, 'mspl__member_id'), page(data), now()) }),
    }),
    /**
     * mpack/record, GET { page, msplr__member_id }: each use taken from the member's cards by a sale, newest first:
     * { id, name (the card), good_name, card_type, cardTypeStr(Color), refundStr(Color) ("已退回" once its sale was
     * refunded), dec_number, add_time, guoqi (the card can no longer be used) }.
     */
    endpoint({
      path: 'mpack/record',
      method: 'GET',
      handle: ({ data, session }) => ok(MEMBER_TEXT.loaded, { list: writeOffs(db, session.storeId, member(data, 'msplr__member_id'), page(data), now()) }),
    }),
  ]
}
