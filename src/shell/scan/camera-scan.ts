// "扫码": the back camera as a code reader on a screen that takes scans. A code it reads goes where a keyboard
// scanner's code goes (the screen's scanCode); the camera is off again when the scanner closes or the page does.
import type { CameraSession } from '@/platform/camera/types'
import type { ScreenContext } from '../context'
import { toastPlain } from '../conventions'

export const CAMERA_TEXT = {
  unavailable: '无法使用摄像头，请确认设备有摄像头并允许本应用使用',
  denied: '未获得摄像头权限，请在浏览器设置中允许使用摄像头',
} as const

/** A screen with the camera scanner: its state and where codes go. */
export interface CameraHost {
  readonly ctx: ScreenContext
  /** The scanner is open (or opening). */
  cameraOpen: boolean
  /** The camera's live picture for the view; null while none. */
  cameraPicture: unknown
  scanCode(code: string): void
}

/** The open session of each page (kept off the model, so no proxy wraps it). */
const sessions = new WeakMap<ScreenContext, CameraSession>()

/** Opens the scanner: the camera starts and its codes reach `scanCode`; a device without one or a refusal says so. */
export function openCamera(host: CameraHost): void {
  if (host.cameraOpen) return
  host.cameraOpen = true
  host.ctx.camera.open().then(
    (session) => {
      if (!host.cameraOpen) return session.close()
      sessions.set(host.ctx, session)
      host.cameraPicture = session.picture
      session.onCode((code) => host.scanCode(code))
    },
    (why: unknown) => {
      host.cameraOpen = false
      toastPlain(host.ctx, why === 'denied' ? CAMERA_TEXT.denied : CAMERA_TEXT.unavailable)
    },
  )
}

/** Closes the scanner and switches the camera off. */
export function closeCamera(host: CameraHost): void {
  host.cameraOpen = false
  host.cameraPicture = null
  sessions.get(host.ctx)?.close()
  sessions.delete(host.ctx)
}
