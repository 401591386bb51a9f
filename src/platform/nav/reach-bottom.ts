/** Scroll metrics of a scroll area, as the DOM reports them. */
export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/**
 * Fires once each time the scroll position comes within `distance` px of the end. It re-arms when the position
 * goes back above that line or when the content has grown since it fired (a page of rows was appended).
 */
export class ReachBottom {
  private armed = true
  private firedHeight = 0

  constructor(
    private readonly distance: number,
    private readonly fire: () => void,
  ) {}

  /** Call on every scroll of the area. */
  scrolled(m: ScrollMetrics): void {
    const near = m.scrollHeight - m.scrollTop - m.clientHeight <= this.distance
    if (!this.armed && (!near || m.scrollHeight > this.firedHeight)) this.armed = true
    if (this.armed && near) {
      this.armed = false
      this.firedHeight = m.scrollHeight
      this.fire()
    }
  }

  /** Call when the content's height changed; growth re-arms without firing (the next scroll decides). */
  resized(scrollHeight: number): void {
    if (!this.armed && scrollHeight > this.firedHeight) this.armed = true
  }
}
