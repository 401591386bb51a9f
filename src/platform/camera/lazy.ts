import type { CameraService, CameraSession } from './types'

/** The web camera, its code loaded when it is first opened (it stays out of the first screen's chunk). */
export class LazyWebCamera implements CameraService {
  async open(): Promise<CameraSession> {
    const { WebCamera } = await import('./web')
    return new WebCamera().open()
  }
}
