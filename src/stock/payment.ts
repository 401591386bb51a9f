// The payment instructions of a stock order: the channels head office offers, the one selected, copying.
import type { ScreenContext } from '@/shell/context'
import { toastPlain, toastSuccess } from '@/shell/conventions'
import type { PayChannel } from './types'

export const PAY_TEXT = {
  notice: '提示：订单支付后可在未确认订单中查看报货单的详细信息，总部在确认收到打款后会变更报货单的状态。',
  copied: '复制成功',
  copyFailed: '复制失败',
  save: '保存图片',
  saved: '保存成功',
  saveFailed: '保存失败',
} as const

/** Whether the channel is a payment code picture (type 1 or 2) rather than a bank account. */
export function isCodeChannel(channel: PayChannel): boolean {
  return Number(channel.type) < 3
}

/** The instruction under the amount. */
export function payInstruction(storeName: string, amount: string): string {
  return `付款时在备注栏填写“${storeName}”请将${amount}元支付至下面的账户中,支付成功后请耐心等待平台确认,平台将在48小时内确认`
}

/** Copies a text, with "复制成功" or "复制失败". */
export function copyText(ctx: Pick<ScreenContext, 'device' | 'ui'>, text: string): void {
  ctx.device.setClipboard(text).then(
    () => toastPlain(ctx, PAY_TEXT.copied),
    () => toastPlain(ctx, PAY_TEXT.copyFailed),
  )
}

/** Shows a payment code picture full screen; a long press offers "保存图片". */
export function previewCode(ctx: Pick<ScreenContext, 'media' | 'ui'>, url: string): void {
  ctx.media.previewImages({
    urls: [url],
    current: 0,
    actions: [PAY_TEXT.save],
    onAction: (_index, picture) => {
      ctx.media.saveToAlbum(picture).then(
        () => toastSuccess(ctx, PAY_TEXT.saved),
        () => toastPlain(ctx, PAY_TEXT.saveFailed),
      )
    },
  })
}
