// Server HTML made safe to show: DOMPurify with the HTML profile only, then our own rules for addresses, pictures,
// videos, tables and inline styles. Pure: the window to parse with is handed in (the browser's, or jsdom's in tests).
import DOMPurify, { type Config, type WindowLike } from 'dompurify'

/** The wrapper around every table, which scrolls sideways when the table is wider than the screen. */
export const TABLE_WRAPPER_CLASS = 'rich-text__scroll'
/** Set on links to a page of the app: the route to open instead of following the link. */
export const ROUTE_ATTR = 'data-app-link'

/** Elements never kept (style sheets would restyle the app; forms and embeds would draw controls of their own). */
const FORBID_TAGS = [
  'style', 'link', 'meta', 'base', 'title', 'template', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed',
  'applet', 'form', 'input', 'button', 'select', 'option', 'textarea', 'dialog', 'portal', 'slot',
]
/** Attributes always dropped: we set targets, loading and playback ourselves, and take no responsive sets. */
const FORBID_ATTR = ['target', 'srcset', 'sizes', 'autoplay', 'loading', 'ping', 'formaction', 'action', 'background']

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  // ids and names from the server are prefixed, so that they never meet the app's own
  SANITIZE_NAMED_PROPS: true,
}

/** Style properties that could lift content out of its place or pull in code. */
const STYLE_PROPS_DROPPED = /^(position|behavio(u)?r|-moz-binding|z-index|content|cursor)$/i
/** Style values that may fetch or run something, or hide it behind escapes or comments. */
const STYLE_VALUES_DROPPED = /expression|url\s*\(|image-set|image\s*\(|javascript:|vbscript:|@import|\\|\/\*|<|>/i

/** An inline style with only plain declarations kept; "" when none is left. */
export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((decl) => decl.trim())
    .filter((decl) => {
      const colon = decl.indexOf(':')
      if (colon <= 0) return false
      const prop = decl.slice(0, colon).trim()
      const value = decl.slice(colon + 1).trim()
      return /^-?[a-z][a-z-]*$/i.test(prop) && !STYLE_PROPS_DROPPED.test(prop) && !STYLE_VALUES_DROPPED.test(value)
    })
    .join('; ')
}

type UrlUse = 'link' | 'picture' | 'media'

/** An address of the HTML made absolute against `base`, or null when it is not one we follow. */
export function resolveUrl(value: string, base: string, use: UrlUse): URL | null {
  const text = value.trim()
  if (text === '' || text.startsWith('#')) return null
  let url: URL
  try {
    url = new URL(text, base)
  } catch {
    return null
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url
  if (use === 'link' && (url.protocol === 'mailto:' || url.protocol === 'tel:')) return url
  if (use === 'picture' && url.protocol === 'data:' && /^data:image\/(png|jpe?g|gif|webp);/i.test(text)) return url
  return null
}

/** The route of an app page that a same-origin address names ("pages/..." with its query), else null. */
function appRoute(url: URL, base: string): string | null {
  let origin: string
  try {
    origin = new URL(base).origin
  } catch {
    return null
  }
  if (url.origin !== origin || !url.pathname.startsWith('/pages/')) return null
  let path: string
  let search: string
  try {
    path = decodeURIComponent(url.pathname)
    search = decodeURIComponent(url.search)
  } catch {
    return null
  }
  return path + search
}

function setUrl(el: Element, attr: string, base: string, use: UrlUse): URL | null {
  const value = el.getAttribute(attr)
  if (value === null) return null
  const url = resolveUrl(value, base, use)
  if (url) el.setAttribute(attr, url.href)
  else el.removeAttribute(attr)
  return url
}

/** What the hooks work with during one call. */
interface CallState {
  base: string
}

function fixElement(el: Element, state: CallState): void {
  const style = el.getAttribute('style')
  if (style !== null) {
    const clean = cleanStyle(style)
    if (clean) el.setAttribute('style', clean)
    else el.removeAttribute('style')
  }
  const tag = el.tagName.toLowerCase()
  switch (tag) {
    case 'a': {
      const url = setUrl(el, 'href', state.base, 'link')
      if (!url) break
      const route = url.protocol.startsWith('http') ? appRoute(url, state.base) : null
      if (route) el.setAttribute(ROUTE_ATTR, route)
      else {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      }
      break
    }
    case 'img':
      setUrl(el, 'src', state.base, 'picture')
      el.setAttribute('loading', 'lazy')
      el.setAttribute('decoding', 'async')
      break
    case 'video':
    case 'audio':
      setUrl(el, 'src', state.base, 'media')
      if (tag === 'video') {
        setUrl(el, 'poster', state.base, 'picture')
        el.setAttribute('playsinline', '')
      }
      el.setAttribute('controls', '')
      el.setAttribute('preload', 'metadata')
      break
    case 'source':
    case 'track':
      setUrl(el, 'src', state.base, 'media')
      break
    default:
      // any other element that names an address (q cite, area href and the like)
      for (const attr of ['href', 'src', 'cite', 'poster']) if (el.hasAttribute(attr)) setUrl(el, attr, state.base, 'link')
  }
}

function wrapTables(root: Element): void {
  for (const table of Array.from(root.querySelectorAll('table'))) {
    const parent = table.parentElement
    if (parent && parent.classList.contains(TABLE_WRAPPER_CLASS)) continue
    const wrapper = root.ownerDocument.createElement('div')
    wrapper.className = TABLE_WRAPPER_CLASS
    table.replaceWith(wrapper)
    wrapper.appendChild(table)
  }
}

/** Turns server HTML into HTML that is safe to show, with addresses resolved against `base`. */
export type Sanitizer = (html: string, base: string) => string

/** A sanitiser working with the given window (the browser's `window`, or a jsdom window in tests). */
export function createSanitizer(win: WindowLike): Sanitizer {
  const purify = DOMPurify(win)
  const state: CallState = { base: '' }
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType === 1) fixElement(node as Element, state)
  })
  return (html, base) => {
    if (typeof html !== 'string' || html.trim() === '') return ''
    state.base = base
    try {
      const body = purify.sanitize(html, { ...CONFIG, RETURN_DOM: true })
      if (!body) return ''
      wrapTables(body)
      return body.innerHTML
    } finally {
      state.base = ''
    }
  }
}
