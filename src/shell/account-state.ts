import type { KeyValueStorage } from '@/platform/storage/types'
import type { GlobalData } from './app-types'
import { initialGlobalData } from './app-types'
import { PENDING_MOVES_KEY } from './move-outcome'
import { DEFAULT_TIME_ZONE, setTimeZone, timeZone } from './format'

/** The shop's time zone as its server named it last (sign-in and the dashboard answer `time_zone`). */
export const TIME_ZONE_KEY = 'time_zone'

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
  // the shop's time zone, in which the formatter shows the server's times
  TIME_ZONE_KEY,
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

/**
 * Shows and reads times in the time zone the server named (`name`, a reply field read as it came) and keeps it for
 * the account; anything but a zone the runtime knows is ignored.
 */
export function takeTimeZone(storage: KeyValueStorage, name: unknown): void {
  if (typeof name === 'string' && setTimeZone(name)) storage.set(TIME_ZONE_KEY, timeZone())
}

/** Shows times in the zone the account's server named last, or in the default zone when none is kept. */
export function restoreTimeZone(storage: KeyValueStorage): void {
  const kept = storage.get(TIME_ZONE_KEY)
  if (typeof kept !== 'string' || !setTimeZone(kept)) setTimeZone(DEFAULT_TIME_ZONE)
}
