/** Every server reply: `status` 1 is success; payload fields sit beside `status` and `msg`. */
export interface Envelope {
  status: number
  msg: string
  [field: string]: unknown
}

export type RequestData = Record<string, unknown>

/** Why a request got no usable reply. */
export interface RequestFailure {
  kind: string
  message: string
  /**
   * What the user is told of this failure when the client knows it better than the screen (a money move whose outcome
   * is unknown): the screen says this in place of its own word (see `failureText`).
   */
  say?: string
}

export interface RequestOptions<R extends Envelope = Envelope> {
  method: 'GET' | 'POST'
  /** Sent only for the record; the session accompanies every call made while signed in. */
  login: boolean
  /** Endpoint "controller/action", no leading "/", letter case as written. */
  url: string
  data?: RequestData
  /** Extra headers, e.g. an idempotency key for money moves. */
  headers?: Record<string, string>
  /** Called with the parsed reply whenever the server answered, whatever its `status`. */
  success(res: R): void
  /** Called when no reply came: no network, a time-out or an unreadable body. */
  fail(err: RequestFailure): void
}

export interface UploadOptions<R extends Envelope = Envelope> {
  url: string
  filePath: string
  name: string
  data?: Record<string, string>
  onProgress?: (percent: number) => void
  success(res: R): void
  fail(err: { kind: string; message: string }): void
}

/** Home dashboard record. */
export interface IndexData {
  dayMoney: number | string
  monthMoney: number | string
  notice: string[]
  could_order?: number
  /** How many members joined the shop today, when the server says. */
  dayMember?: number
  /** The shop's time zone (IANA name), in which every time of the server is written and read. */
  time_zone?: string
}

/** The one client through which screens reach the shop server. */
export interface Api {
  request<R extends Envelope = Envelope>(opts: RequestOptions<R>): void
  uploadFile<R extends Envelope = Envelope>(opts: UploadOptions<R>): void
  /** Base address against which server-relative image paths resolve. */
  getImageUrl(): string
  /** Base address for relative links and pictures in server HTML. */
  getDomainUrl(): string
  /** The address and headers (the session's) of a GET of `endpoint` with `data` that answers a file, not an envelope. */
  fileRequest(endpoint: string, data: Record<string, string>): { url: string; headers: Record<string, string> }
  getIndexData(cb: { success(res: Envelope & { data?: IndexData }): void; fail(err: { kind: string; message: string }): void }): void
  /**
   * Stores the session of a successful sign-in and opens the home tab; `timeZone`, the reply's `time_zone`, is the
   * shop's zone in which times are shown from then on.
   */
  loginSuccess(userInfo: Record<string, unknown>, timeZone?: unknown): void
  /** Ends the session and opens the login screen. */
  loginOut(): void
}
