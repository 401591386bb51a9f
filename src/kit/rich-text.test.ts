/*
 * Feeds hostile and ordinary HTML through one shared sanitiser and inspects what comes out as a
 * DOM. The hostile payloads are checked twice: once by looking for anything in the markup that
 * could run, and once by showing the output in a page that does run scripts and firing events at
 * it. The other cases pin how addresses, links, tables and videos are rewritten, while the two
 * helpers that filter styles and resolve addresses get input and output tables of their own.
 */
import { describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import type { WindowLike } from 'dompurify'
import { cleanStyle, createSanitizer, resolveUrl, ROUTE_ATTR, TABLE_WRAPPER_CLASS } from './rich-text'

const BASE = 'http://shop.test/'
/**
 * One sanitiser serves every test here, as one would in the app; the base address goes in with
 * each call, so cases with different bases do not affect each other.
 */
const sanitize = createSanitizer(new JSDOM('').window as unknown as WindowLike)

/** The sanitised HTML as a document fragment of a fresh page, to look at. */
function parse(html: string): HTMLElement {
  // The output is parsed again in a new document without script support, so the tests look at what
  // a browser would build from the string, not at the sanitiser's own tree.
  const doc = new JSDOM('<!doctype html><body></body>').window.document
  doc.body.innerHTML = sanitize(html, BASE)
  return doc.body
}

// Each payload tries to set window.__pwned or call alert when it is shown or touched.
const HOSTILE: [string, string][] = [
  ['script tag', '<script>window.__pwned=1</script><p>text</p>'],
  ['script with src', '<script src="http://evil.test/x.js"></script>'],
  ['img onerror', '<img src="x" onerror="window.__pwned=1">'],
  ['onclick', '<p onclick="window.__pwned=1">tap</p>'],
  ['onmouseover in upper case', '<div ONMOUSEOVER="window.__pwned=1">hover</div>'],
  ['details ontoggle', '<details open ontoggle="window.__pwned=1"><summary>s</summary></details>'],
  ['body onload', '<body onload="window.__pwned=1">x</body>'],
  ['input autofocus onfocus', '<input autofocus onfocus="window.__pwned=1">'],
  ['javascript: link', '<a href="javascript:window.__pwned=1">link</a>'],
  ['javascript: link, mixed case and blanks', '<a href="  JaVaScRiPt:window.__pwned=1">link</a>'],
  ['javascript: link, entity-encoded', '<a href="&#106;avascript:window.__pwned=1">link</a>'],
  ['javascript: link with a tab inside', '<a href="java&#x09;script:window.__pwned=1">link</a>'],
  ['data:text/html link', '<a href="data:text/html,&lt;script&gt;window.__pwned=1&lt;/script&gt;">link</a>'],
  ['vbscript: link', '<a href="vbscript:msgbox(1)">link</a>'],
  ['iframe', '<iframe src="javascript:window.__pwned=1"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="&lt;script&gt;parent.__pwned=1&lt;/script&gt;"></iframe>'],
  ['object and embed', '<object data="javascript:window.__pwned=1"></object><embed src="javascript:window.__pwned=1">'],
  ['style url(javascript:)', '<div style="background-image: url(javascript:window.__pwned=1)">bg</div>'],
  ['style expression()', '<div style="width: expression(window.__pwned=1)">w</div>'],
  ['style sheet', '<style>body { display: none } @import url(http://evil.test/x.css);</style><p>x</p>'],
  ['svg with script', '<svg><script>window.__pwned=1</script><circle r="4"/></svg>'],
  ['svg onload', '<svg onload="window.__pwned=1"><rect width="1" height="1"/></svg>'],
  ['svg link', '<svg><a xlink:href="javascript:window.__pwned=1"><text>x</text></a></svg>'],
  ['math mXSS', '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1"></style></mglyph></table></mtext></math>'],
  ['form with action', '<form action="javascript:window.__pwned=1"><button formaction="javascript:window.__pwned=1">go</button></form>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">'],
  ['base href', '<base href="javascript:/"><a href="x">x</a>'],
  ['video poster and source', '<video poster="javascript:window.__pwned=1" autoplay><source src="x" onerror="window.__pwned=1"></video>'],
  ['img with svg data uri', '<img src="data:image/svg+xml,&lt;svg onload=&quot;window.__pwned=1&quot;/&gt;">'],
  ['template', '<template><img src=x onerror="window.__pwned=1"></template>'],
  ['noscript mXSS', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>"></noscript>'],
  ['clobbering ids', '<img name="cookie" id="location"><form id="body"></form>'],
]

/**
 * Script, svg and math are not in the sanitiser's own list of forbidden tags; it is the HTML-only
 * profile that keeps them out, so this selector covers both mechanisms. The name "link" here means
 * the link element, not anchors.
 */
const NEVER_KEPT = 'script, iframe, object, embed, form, input, button, style, svg, math, meta, base, template, noscript, link'

describe('the rich-text sanitiser', () => {
  // Elements are checked first, then every attribute of whatever is left, so a payload may lose
  // its tag or only its dangerous attribute and still pass.
  it.each(HOSTILE)('%s: nothing that could run survives', (_label, html) => {
    const out = parse(html)
    expect(out.querySelectorAll(NEVER_KEPT)).toHaveLength(0)
    for (const el of Array.from(out.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name, `${el.tagName} ${attr.name}`).not.toMatch(/^on/i)
        // Anchored at the start, since a scheme only counts there. Pictures may keep data:image
        // addresses, so only data:text is refused among the data ones.
        expect(attr.value, `${el.tagName} ${attr.name}`).not.toMatch(/^\s*(javascript|vbscript|data:text)/i)
        // Not anchored, because a style may hide the call behind other declarations, and applied
        // to every attribute rather than to style alone.
        expect(attr.value, `${el.tagName} ${attr.name}`).not.toMatch(/expression\s*\(|url\s*\(/i)
      }
      // Named elements become properties of the document or window, so a bare id such as
      // "location" could shadow a real one. With the prefix it comes out as
      // "user-content-location".
      if (el.hasAttribute('id')) expect(el.getAttribute('id')).toMatch(/^user-content-/)
      if (el.hasAttribute('name')) expect(el.getAttribute('name')).toMatch(/^user-content-/)
    }
  })

  it('none of the payloads runs when shown in a page that runs scripts, even when every element is touched', () => {
    // Without runScripts, jsdom leaves inline handlers as dead text, and this test would pass
    // whatever the sanitiser let through.
    const dom = new JSDOM('<!doctype html><body></body>', { runScripts: 'dangerously' })
    const win = dom.window
    const flags = win as unknown as { __pwned?: number }
    const alerts: unknown[] = []
    win.alert = () => void alerts.push(1)
    for (const [, html] of HOSTILE) {
      // Script elements set through innerHTML do not run by themselves, so handlers and addresses
      // are the paths left to try; the loop below fires the events that would set them off.
      win.document.body.innerHTML = sanitize(html, BASE)
      for (const el of Array.from(win.document.body.querySelectorAll('*'))) {
        // These events do not bubble by default, so each element gets its own rather than relying
        // on one sent to a parent.
        for (const type of ['click', 'error', 'load', 'mouseover', 'focus', 'toggle']) el.dispatchEvent(new win.Event(type))
      }
    }
    expect(flags.__pwned).toBeUndefined()
    expect(alerts).toEqual([])
    // the same page does run an unsanitised handler, so the check above can fail
    win.document.body.innerHTML = '<p onclick="window.__pwned=1">x</p>'
    // This has to come last: it sets the flag for good, and the check for undefined above would
    // then fail.
    win.document.body.querySelector('p')!.dispatchEvent(new win.Event('click'))
    expect(flags.__pwned).toBe(1)
  })

  it('keeps ordinary content: text, headings, lists, emphasis and plain styles', () => {
    const out = parse('<h2 style="color: #F0BC3B; position: fixed; top: 0">标题</h2><ul><li><b>一</b></li></ul><p>说明</p>')
    // The position declaration is dropped by its property name. Without it "top" has no effect on
    // a normally placed heading, so it may stay.
    expect(out.querySelector('h2')!.getAttribute('style')).toBe('color: #F0BC3B; top: 0')
    expect(out.querySelector('li b')!.textContent).toBe('一')
    expect(out.textContent).toBe('标题一说明')
  })

  it('resolves relative pictures against the base and makes them lazy', () => {
    // The three sources cover a path relative to the base, one from the site root and one already
    // absolute, which must come through unchanged.
    const out = parse('<img src="static/image/logo.png" srcset="a.png 2x"><img src="/uploads/a.png"><img src="https://cdn.test/b.png">')
    const imgs = Array.from(out.querySelectorAll('img'))
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([
      'http://shop.test/static/image/logo.png',
      'http://shop.test/uploads/a.png',
      'https://cdn.test/b.png',
    ])
    expect(imgs.every((i) => i.getAttribute('loading') === 'lazy')).toBe(true)
    expect(imgs[0].hasAttribute('srcset')).toBe(false)
  })

  it('a base below the site root resolves relative addresses inside it', () => {
    const doc = new JSDOM('').window.document
    doc.body.innerHTML = sanitize('<img src="static/a.png"><a href="../x.html">x</a>', 'https://cdn.test/shop/1/')
    // The trailing slash of the base matters: without it "1" would count as a file name and the
    // picture would resolve to /shop/static/a.png.
    expect(doc.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/shop/1/static/a.png')
    expect(doc.querySelector('a')!.getAttribute('href')).toBe('https://cdn.test/shop/x.html')
  })

  it('links to other addresses open in a new tab without an opener; links to app pages carry their route', () => {
    const out = parse(
      '<a href="https://www.example.com/help" target="_self">外部</a>' +
        '<a href="static/doc.pdf">同站文件</a>' +
        '<a href="pages/common/agreementDetail?id=1&amp;name=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE">隐私协议</a>' +
        '<a href="#top">锚点</a><a href="tel:4008001234">电话</a>',
    )
    // Taken in document order, so the names must follow the order of the links in the HTML above.
    const [outside, file, page, anchor, tel] = Array.from(out.querySelectorAll('a'))
    expect(outside.getAttribute('href')).toBe('https://www.example.com/help')
    // The server's own "_self" is removed with the forbidden attributes before the hook sets this
    // value.
    expect(outside.getAttribute('target')).toBe('_blank')
    expect(outside.getAttribute('rel')).toBe('noopener noreferrer')
    // Same origin as the base, but its path does not start with /pages/, so it is treated like any
    // outside link.
    expect(file.getAttribute('href')).toBe('http://shop.test/static/doc.pdf')
    expect(file.getAttribute('target')).toBe('_blank')
    // The route is stored decoded, path and query alike: the percent-encoded name in the link
    // comes out as readable text, ready to be handed to the app's navigation.
    expect(page.getAttribute(ROUTE_ATTR)).toBe('/pages/common/agreementDetail?id=1&name=隐私协议')
    expect(page.hasAttribute('target')).toBe(false)
    // An address that starts with "#" resolves to null, and the sanitiser then removes the
    // attribute, leaving an anchor that does nothing when tapped.
    expect(anchor.hasAttribute('href')).toBe(false)
    expect(tel.getAttribute('href')).toBe('tel:4008001234')
  })

  it('takes no route from the server: data attributes are dropped and outside pages are no app routes', () => {
    // Here the server tries to plant the app's own route attribute. Data attributes are filtered
    // before the hook runs, so only a route worked out from the address itself can end up on a
    // link.
    const out = parse(`<a href="https://evil.test/pages/x" ${ROUTE_ATTR}="/pages/my/my" data-x="1">x</a><p data-app-link="/pages/my/my">p</p>`)
    const a = out.querySelector('a')!
    expect(a.hasAttribute(ROUTE_ATTR)).toBe(false)
    expect(a.hasAttribute('data-x')).toBe(false)
    expect(a.getAttribute('target')).toBe('_blank')
    expect(out.querySelector('p')!.hasAttribute(ROUTE_ATTR)).toBe(false)
  })

  it('wraps every table in a sideways-scrolling box, once', () => {
    const out = parse('<table><tr><td>1</td></tr></table><div><table><tr><td>2</td></tr></table></div>')
    const wrappers = Array.from(out.querySelectorAll('.' + TABLE_WRAPPER_CLASS))
    expect(wrappers).toHaveLength(2)
    expect(wrappers.map((w) => w.children[0].tagName)).toEqual(['TABLE', 'TABLE'])
    const again = new JSDOM('').window.document
    // Running the output through a second time checks that wrapping is repeatable: a table whose
    // parent already has the wrapper class is skipped, so the count stays at two instead of
    // growing to four.
    again.body.innerHTML = sanitize(out.innerHTML, BASE)
    expect(again.querySelectorAll('.' + TABLE_WRAPPER_CLASS)).toHaveLength(2)
  })

  it('videos get controls and no autoplay, with their sources resolved', () => {
    const out = parse('<video autoplay src="media/a.mp4" poster="static/p.png"></video><video><source src="media/b.mp4"></video>')
    const [a, b] = Array.from(out.querySelectorAll('video'))
    expect(a.hasAttribute('autoplay')).toBe(false)
    expect(a.hasAttribute('controls')).toBe(true)
    expect(a.getAttribute('src')).toBe('http://shop.test/media/a.mp4')
    expect(a.getAttribute('poster')).toBe('http://shop.test/static/p.png')
    // The second video has no address of its own; its source child is resolved as a separate
    // element.
    expect(b.querySelector('source')!.getAttribute('src')).toBe('http://shop.test/media/b.mp4')
  })

  it.each([
    ['', ''],
    ['   ', ''],
  ])('empty content %j gives %j', (html, out) => {
    expect(sanitize(html, BASE)).toBe(out)
  })
})

// Declarations are judged one by one, so a bad one disappears without taking its neighbours along.
// Kept ones retain their inner spacing and are joined with "; ", which is why "inset:0;" gains a
// blank after it.
describe('cleanStyle', () => {
  it.each([
    ['color: red; font-weight: bold', 'color: red; font-weight: bold'],
    ['position:fixed;inset:0;z-index:9999;background:#000', 'inset:0; background:#000'],
    ['background: url(a.png)', ''],
    ['background: URL ("javascript:x")', ''],
    ['width: expression(alert(1))', ''],
    ['color: re\\64', ''],
    ['color: red /* x */', ''],
    ['-moz-binding: url(x.xml#y)', ''],
    ['behavior: url(x.htc)', ''],
    ['content: "x"', ''],
    ['garbage', ''],
  ])('%j → %j', (input, output) => {
    expect(cleanStyle(input)).toBe(output)
  })
})

// The third argument decides which schemes pass: the same png data address is kept as a picture
// but refused as a link, and mailto the other way round. An address without a scheme, such as
// //cdn.test/a.png, takes http from the base.
describe('resolveUrl', () => {
  it.each([
    ['static/a.png', 'picture', 'http://shop.test/static/a.png'],
    ['//cdn.test/a.png', 'picture', 'http://cdn.test/a.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'picture', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/png;base64,iVBORw0KGgo=', 'link', null],
    ['mailto:a@b.test', 'link', 'mailto:a@b.test'],
    ['mailto:a@b.test', 'picture', null],
    ['ftp://x.test/a', 'link', null],
    ['#x', 'link', null],
    ['http://[bad', 'link', null],
  ] as const)('%j as %s → %j', (value, use, href) => {
    expect(resolveUrl(value, BASE, use)?.href ?? null).toBe(href)
  })
})
