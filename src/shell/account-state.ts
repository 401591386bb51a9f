import type { KeyValueStorage } from '@/platform/storage/types'
import type { GlobalData } from './app-types'
import { initialGlobalData } from './app-types'
import { PENDING_MOVES_KEY } from './money'

/**
 * Every storage key that belongs to the signed-in account. All of them go when the session ends (sign-out, or the
 * server no longer accepting it) and before a new session is stored, so the next account never sees this one's
 * figures, cart or picks. A screen that keeps anything per account in storage adds its key here.
 */
export const ACCOUNT_KEYS: readonly string[] = [
  'token',
  'userInfo',
  // home dashboard
  'index_index_data',
  // seen markers of the member, sales order and notice lists
  'see_vip_detail',
  'see_order_detail',
  'see_notife_detail',
  // cashier cart and catalogue
  'carCacheKey',
  'shangchengList0',
  'shangchengList1',
  // recharge
  'recharge_activeList',
  'recharge_yuangongList',
  // recharges and card sales whose answer was lost
  PENDING_MOVES_KEY,
]

/**
 * Key prefixes of per-account entries stored under a name plus an id or a flag; every key starting with one of these
 * goes as well.
 */
export const ACCOUNT_KEY_PREFIXES: readonly string[] = ['shangchengList']

/** The fields of `globalData` that hold the account's cashier hand-over; the screen metrics are the device's. */
export const ACCOUNT_GLOBALS = ['jiezhangMemberId', 'orderMaxDiKouMoney', 'changeGoodInfo'] as const satisfies readonly (keyof GlobalData)[]

/** Whether a storage key belongs to the signed-in account. */
export function isAccountKey(key: string): boolean {
  return ACCOUNT_KEYS.includes(key) || ACCOUNT_KEY_PREFIXES.some((prefix) => key.startsWith(prefix))
}

/** Puts the cashier hand-over of `globalData` back to its initial values. */
export function resetAccountGlobals(globalData: GlobalData): void {
  const initial = initialGlobalData()
  for (const name of ACCOUNT_GLOBALS) (globalData as unknown as Record<string, unknown>)[name] = initial[name]
}

/** Removes every per-account storage entry. */
export function removeAccountKeys(storage: KeyValueStorage): void {
  for (const key of storage.keys()) if (isAccountKey(key)) storage.remove(key)
  for (const key of ACCOUNT_KEYS) storage.remove(key)
}
