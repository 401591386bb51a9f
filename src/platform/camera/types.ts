/** Why the camera could not be opened: the device has none (or the page may not use it), or the user refused. */
export type CameraFailure = 'unavailable' | 'denied'

/** An open camera that reads barcodes and QR codes. */
export interface CameraSession {
  /** What the view shows: the camera's live picture (a MediaStream on the web), opaque to models. */
  readonly picture: unknown
  /** Calls `fn` with each code read; the same code read again within a second counts once. */
  onCode(fn: (code: string) => void): void
  /** Stops reading and switches the camera off (calling it again does nothing). */
  close(): void
}

/** The back camera as a code reader. */
export interface CameraService {
  /** Opens the back camera and starts reading; rejects with a CameraFailure when it cannot. */
  open(): Promise<CameraSession>
}
