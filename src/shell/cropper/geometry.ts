// Where the picture of the avatar cropper sits under its square frame: pure functions of sizes in CSS pixels
// (the crop area's own coordinates) and of the picture's size in source pixels.

export interface Size {
  width: number
  height: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** Height of the button bar under the crop area. */
export const BUTTON_BAR = 50
export const MIN_ZOOM = 1
export const MAX_ZOOM = 2.5

/** The crop area: the window less the button bar at the bottom. */
export function cropArea(windowWidth: number, windowHeight: number, bar = BUTTON_BAR): Size {
  return { width: Math.max(0, windowWidth), height: Math.max(0, windowHeight - bar) }
}

/** The square frame of side `rectWidth`, centred in the area; never larger than the area. */
export function cropFrame(area: Size, rectWidth: number): Rect {
  const side = Math.max(0, Math.min(rectWidth, area.width, area.height))
  return { x: (area.width - side) / 2, y: (area.height - side) / 2, width: side, height: side }
}

/** What the placement is computed from. */
export interface Layout {
  picture: Size
  area: Size
  frame: Rect
}

/**
 * CSS pixels per source pixel at zoom 1: the whole picture fits the area, but never smaller than what covers the
 * frame.
 */
export function baseScale(l: Layout): number {
  const { picture: p, area: a, frame: f } = l
  const fit = Math.min(a.width / p.width, a.height / p.height)
  const cover = Math.max(f.width / p.width, f.height / p.height)
  return Math.max(fit, cover)
}

/** The picture on screen: its top-left corner in the area and its zoom. */
export interface Placement {
  left: number
  top: number
  zoom: number
}

/** The zoom within its limits; anything that is not a number counts as 1. */
export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))
}

/** The picture's size on screen at `zoom`. */
export function shownSize(l: Layout, zoom: number): Size {
  const s = baseScale(l) * zoom
  return { width: l.picture.width * s, height: l.picture.height * s }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v))
}

/** The placement moved as little as needed for the picture to cover the frame, with its zoom within limits. */
export function cover(l: Layout, p: Placement): Placement {
  const zoom = clampZoom(p.zoom)
  const size = shownSize(l, zoom)
  const f = l.frame
  return {
    zoom,
    left: clamp(p.left, f.x + f.width - size.width, f.x),
    top: clamp(p.top, f.y + f.height - size.height, f.y),
  }
}

/** Zoom 1 with the picture's centre on the frame's centre. */
export function centred(l: Layout): Placement {
  const size = shownSize(l, MIN_ZOOM)
  const f = l.frame
  return cover(l, { zoom: MIN_ZOOM, left: f.x + f.width / 2 - size.width / 2, top: f.y + f.height / 2 - size.height / 2 })
}

/** One finger moved by (dx, dy). */
export function moveBy(l: Layout, p: Placement, dx: number, dy: number): Placement {
  return cover(l, { zoom: p.zoom, left: p.left + dx, top: p.top + dy })
}

/** A new zoom that keeps the picture's point under `focus` where it is (as far as covering the frame allows). */
export function zoomAround(l: Layout, p: Placement, zoom: number, focus: Point): Placement {
  const next = clampZoom(zoom)
  const k = next / p.zoom
  return cover(l, { zoom: next, left: focus.x - (focus.x - p.left) * k, top: focus.y - (focus.y - p.top) * k })
}

/** The zoom of a two-finger gesture: the zoom at its start times how far the fingers spread since, within limits. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return clampZoom(startZoom)
  return clampZoom(startZoom * (distance / startDistance))
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}

/** The part of the picture inside the frame, in source pixels, kept within the picture. */
export function sourceRect(l: Layout, p: Placement): Rect {
  const s = baseScale(l) * p.zoom
  const f = l.frame
  const side = Math.min(f.width / s, l.picture.width, l.picture.height)
  const x = clamp((f.x - p.left) / s, 0, l.picture.width - side)
  const y = clamp((f.y - p.top) / s, 0, l.picture.height - side)
  return { x, y, width: side, height: side }
}
