/** The app-wide state record of the process (not persisted). */
export interface GlobalData {
  /** The cart line being edited, handed from the order draft to the line editor. */
  changeGoodInfo: Record<string, unknown> | null
  /** Stored-value deduction confirmed on the order draft; "" when none. */
  orderMaxDiKouMoney: string | number
  /** Member attached to the cashier draft; 0 for a walk-in customer. */
  jiezhangMemberId: number
  /** Default colour and size of plain icons. */
  uIcon: { color: string; size: number }
  /** Layout units per device pixel: 750 / window width. */
  upxToPx: number
  /** Window height in layout units. */
  windowHeightUpx: number
  /** Status bar height in layout units. */
  statusHeight: number
  /** Title bar height in layout units. */
  headerHeight: number
  /** Height of the safe area in device pixels. */
  safeAreaHeight: number
}

export function initialGlobalData(): GlobalData {
  return {
    changeGoodInfo: null,
    orderMaxDiKouMoney: '',
    jiezhangMemberId: 0,
    uIcon: { color: '#c6c6c6', size: 28 },
    upxToPx: 0,
    windowHeightUpx: 0,
    statusHeight: 0,
    headerHeight: 0,
    safeAreaHeight: 0,
  }
}

/** App-level navigation: not tied to one page, relative routes resolve against the top page. */
export interface AppNav {
  open(url: string): void
  replace(url: string): void
  switchTab(url: string): void
  relaunch(url: string): void
  back(delta?: number): void
  /** Whether the route (query ignored) is a page of the registry. */
  isRegistered(url: string): boolean
}

/** The app object, callable from any page. */
export interface AppObject {
  globalData: GlobalData
  /** Navigation that outlives any one page (push routing, the session's end). */
  nav: AppNav
  /** Set once push messages are routed to pages, so that it happens only once per run. */
  pushRouting: boolean
  /** Opens the route on top of the stack, whatever the open type. */
  toOther(route: string, openType?: string): void
  /** Copies `districtData` into `areaData` and stores the record under "simple_address". */
  setAreaData(record: Record<string, unknown>): void
}
