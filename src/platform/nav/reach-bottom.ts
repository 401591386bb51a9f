/** Scroll metrics of a scroll area, as the DOM reports them. */
export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/**
 * Fires once each time the scroll position comes within `distance` px of the end, by a scroll or because the content
 * ends that near without one (a first page that does not fill the area). It re-arms when the position goes back
 * above that line or when the content has grown since it fired (a page of rows was appended).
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
    this.fireIf(near, m)
  }

  /**
   * Call when the content's height changed. Growth re-arms; when the end is then still within reach where the area
   * stands, it fires, so content shorter than the area goes on loading without a gesture. An area that is not laid
   * out (a hidden page: no height) is left alone.
   */
  resized(m: ScrollMetrics): void {
    if (m.clientHeight <= 0) return
    if (!this.armed && m.scrollHeight > this.firedHeight) this.armed = true
    this.fireIf(m.scrollHeight - m.scrollTop - m.clientHeight <= this.distance, m)
  }

  private fireIf(near: boolean, m: ScrollMetrics): void {
    if (!this.armed || !near) return
    this.armed = false
    this.firedHeight = m.scrollHeight
    this.fire()
  }
}
