import type { ScreenContext } from './context'
import type { RequestData } from './api-types'
import { toastPlain, toastSuccess } from './conventions'

export const EXPORT_TEXT = {
  exported: '导出成功',
  exportFailed: '导出失败，请稍后重试',
}

/** A request's data as a file request's query: each field's text, fields without a value left out. */
function queryOf(data: RequestData): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(data)) if (typeof v === 'string' || typeof v === 'number') out[k] = String(v)
  return out
}

/**
 * A CSV export: keeps what `endpoint` answers to `data` (with the session's headers) as a file on the phone, named as
 * the server names it or else `name`, and says how it went.
 */
export function saveExport(ctx: Pick<ScreenContext, 'api' | 'media' | 'ui'>, endpoint: string, data: RequestData, name: string): Promise<void> {
  const req = ctx.api.fileRequest(endpoint, queryOf(data))
  return ctx.media.saveFile(req.url, req.headers, name).then(
    () => toastSuccess(ctx, EXPORT_TEXT.exported),
    () => toastPlain(ctx, EXPORT_TEXT.exportFailed),
  )
}
