/** A row of "member/index" as the member list reads it; other fields are carried along. */
export interface MemberRow {
  id: number | string
  head_img?: string
  name: string
  phone: string
  money: number | string
  integral: number | string
  [field: string]: unknown
}

/** The member as the hub and the purchase form show them. */
export interface MemberInfo {
  id?: number | string
  name: string
  phone: string
  head_img: string
  integral: number | string
  money: number | string
  [field: string]: unknown
}

/** The route of a member screen that reads the member from `member_id`. */
export function memberRoute(path: string, id: number | string): string {
  return path + '?member_id=' + id
}
