// Vant's image preview behind the image viewer.
import { showImagePreview } from 'vant'
// Its own style, which the component resolver does not see behind the function call; the ones it builds on are in
// ./vant-preview-base, loaded first. Listed file by file (as `vant/es/image-preview/style` does) so that unit tests,
// which load this module in Node, can skip the CSS.
import 'vant/es/image-preview/index.css'
import type { PreviewOptions } from './types'

export function showPreview(opts: PreviewOptions, onLongPress?: (index: number) => void): void {
  // The function form passes `onLongPress` on to the component's event, though its options type leaves it out.
  showImagePreview({
    images: opts.urls,
    startPosition: Math.max(0, Math.min(opts.current, opts.urls.length - 1)),
    closeable: true,
    onLongPress: onLongPress ? ({ index }: { index: number }) => onLongPress(index) : undefined,
  } as Parameters<typeof showImagePreview>[0])
}
