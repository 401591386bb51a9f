import { COVER_TEXT } from '@/kit/loading-cover'
import { LIST_TEXT } from '@/kit/list'
import type { ScreenContext } from './context'
import type { RequestFailure } from './api-types'

/** The fixed texts every screen kind shares. */
export const TEXT = {
  retryTitle: '温馨提示',
  retryContent: '网络不稳定，请重新请求',
  retryButton: '重新请求',
  submitting: '提交中',
  saveTimeout: '网络超时',
  actionTimeout: '网络连接超时',
  deleteTitle: '删除提示',
  deleted: '删除成功',
  loadingCover: COVER_TEXT.loading,
  retryTap: COVER_TEXT.retry,
  loadRefused: '数据加载失败',
  ...LIST_TEXT,
} as const

/** Toast of a refusal or failure: text only. */
export function toastPlain(ctx: Pick<ScreenContext, 'ui'>, title: string, duration?: number): void {
  ctx.ui.toast({ title, icon: 'none', duration })
}

/** What a failed request says: the client's word when it gave one (an unknown outcome), else the screen's `own`. */
export function failureText(err: Pick<RequestFailure, 'say'> | undefined, own: string): string {
  return err?.say || own
}

/** Toast of a success: with the success icon. */
export function toastSuccess(ctx: Pick<ScreenContext, 'ui'>, title: string, duration?: number): void {
  ctx.ui.toast({ title, icon: 'success', duration })
}

/** Toast of a choice still missing on a picker: with the error icon. */
export function toastError(ctx: Pick<ScreenContext, 'ui'>, title: string, duration?: number): void {
  ctx.ui.toast({ title, icon: 'error', duration })
}

/** The modal after a failed load: one button, "重新请求", which runs `again`. */
export function retryModal(ctx: Pick<ScreenContext, 'ui'>, again: () => void): void {
  ctx.ui.hideLoading()
  void ctx.ui
    .modal({ title: TEXT.retryTitle, content: TEXT.retryContent, showCancel: false, confirmText: TEXT.retryButton })
    .then((r) => {
      if (r.confirm) again()
    })
}

/** What the cover says when a first load was answered but cannot be shown: the server's word, else a plain one. */
export function refusalText(res: { msg?: unknown }): string {
  return typeof res.msg === 'string' && res.msg.trim() ? res.msg : TEXT.loadRefused
}

/** Whether a stored value counts as present: not missing, not empty, not 0. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'
}
