/** A staff member who can be booked (an entry of the editor's `staffList`). */
export interface StaffRecord {
  id: number | string
  name: string
  phone: string
  [field: string]: unknown
}

/** A service that can be booked (an entry of the editor's `goodList`); `LAY_CHECKED` 1 or true when chosen. */
/** The appointment time pickers offer minutes in steps of this many. */
export const MINUTE_STEP = 5

export interface ServiceRecord {
  id: number | string
  name: string
  show_price: number | string
  /** Minutes a booking of the service holds its staff member. */
  duration?: number | string
  LAY_CHECKED: number | boolean | string
  [field: string]: unknown
}

/** An appointment status offered by the server. */
export interface AppointmentStatus {
  id: number | string
  name: string
  [field: string]: unknown
}

/** Whether a service is chosen: 1 or true (a digit text "1" too); anything else is not. */
export function isChecked(service: Pick<ServiceRecord, 'LAY_CHECKED'>): boolean {
  const v = service.LAY_CHECKED
  return v === true || v === 1 || v === '1'
}
