/** What an HTTP exchange produced: the status code and the raw body text. */
export interface HttpResponse {
  status: number
  text: string
}

/** Why an exchange produced no response: no network, or no answer within the time-out. */
export interface TransportError {
  kind: 'network' | 'timeout'
  message: string
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** Absolute or same-origin address, query string included. */
  url: string
  headers: Record<string, string>
  /** Body text for POST (already encoded by the caller). */
  body?: string
  /** Milliseconds before the exchange is abandoned and `fail` is called with kind "timeout". */
  timeoutMs: number
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** A local file address handed out by the picture chooser (on the web, an object URL). */
  filePath: string
  /** Multipart field of the file. */
  name: string
  /** Extra multipart text fields. */
  formData: Record<string, string>
  timeoutMs: number
  /** Upload progress from 0 to 100. */
  onProgress?: (percent: number) => void
}

export interface TransportCallbacks {
  /** Called when any HTTP response arrived, whatever its status. */
  success(res: HttpResponse): void
  /** Called when no response arrived. */
  fail(err: TransportError): void
}

/** HTTP client. Exactly one of `success` or `fail` is called per exchange. */
export interface Transport {
  request(req: HttpRequest, cb: TransportCallbacks): void
  /** Multipart POST of one local file plus text fields. */
  upload(req: UploadRequest, cb: TransportCallbacks): void
}

/** Requests and uploads give up after this many milliseconds. */
export const NETWORK_TIMEOUT_MS = 60000
