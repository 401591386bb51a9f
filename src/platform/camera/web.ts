import { RepeatFilter } from './repeat'
import type { BarcodeFormat } from 'barcode-detector/ponyfill'
import type { CameraFailure, CameraService, CameraSession } from './types'

/** The codes a counter meets: goods' barcodes and the members' QR. */
const FORMATS: BarcodeFormat[] = ['ean_13', 'ean_8', 'upc_a', 'code_128', 'qr_code']
/** Time between two reads of the picture, ms. */
const READ_EVERY_MS = 150

interface Detector {
  detect(source: HTMLVideoElement | HTMLCanvasElement): Promise<{ rawValue: string }[]>
}
type DetectorClass = {
  new (opts: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

/** The browser's BarcodeDetector when it reads our formats, otherwise the ZXing one (its own chunk, loaded now). */
async function detector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (native) {
    try {
      const supported = await native.getSupportedFormats()
      const formats = FORMATS.filter((f) => supported.includes(f))
      if (formats.length > 0) return new native({ formats })
    } catch {
      // fall back to ZXing
    }
  }
  const { BarcodeDetector } = await import('./zxing')
  return new BarcodeDetector({ formats: FORMATS })
}

function failure(err: unknown): CameraFailure {
  const name = err instanceof Error || (typeof DOMException !== 'undefined' && err instanceof DOMException) ? (err as Error).name : ''
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable'
}

/** getUserMedia's back camera, read by a detector on a video element of its own. */
export class WebCamera implements CameraService {
  async open(): Promise<CameraSession> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia) throw 'unavailable' satisfies CameraFailure
    let stream: MediaStream
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    } catch (err) {
      throw failure(err)
    }
    let reader: Detector
    try {
      reader = await detector()
      // a reader that cannot start (its code refused or missing) fails here, once, not on every frame
      await reader.detect(document.createElement('canvas'))
    } catch {
      for (const t of stream.getTracks()) t.stop()
      throw 'unavailable' satisfies CameraFailure
    }
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    void video.play().catch(() => {})
    const repeats = new RepeatFilter()
    const listeners: ((code: string) => void)[] = []
    let open = true
    let timer: ReturnType<typeof setTimeout> | undefined
    const read = async () => {
      if (!open) return
      try {
        if (video.readyState >= 2) {
          for (const found of await reader.detect(video)) {
            const code = found.rawValue.trim()
            if (open && code && repeats.take(code, performance.now())) for (const fn of [...listeners]) fn(code)
          }
        }
      } catch {
        // a frame that cannot be read: the next one may
      }
      if (open) timer = setTimeout(() => void read(), READ_EVERY_MS)
    }
    void read()
    return {
      picture: stream,
      onCode: (fn) => void listeners.push(fn),
      close() {
        if (!open) return
        open = false
        clearTimeout(timer)
        for (const t of stream.getTracks()) t.stop()
        video.srcObject = null
      },
    }
  }
}
