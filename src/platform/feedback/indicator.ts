// The loading indicator as one element made on first use and then only shown and hidden: a busy screen such as the
// cashier puts it up on every tap, and mounting a toast component each time costs a frame on a slow phone. It stays
// laid out (contained, on its own layer) and is shown by visibility alone, so showing and hiding it lays nothing out.
// Without a mask it appears only when the wait outlasts BUSY_DELAY_MS: a quick answer neither flashes it nor waits
// behind the frames that would draw it. With a mask it is up at once, since it also holds back taps.

const CSS = `
.merivo-busy{position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;pointer-events:none;
contain:strict;will-change:transform;visibility:hidden}
.merivo-busy--on{visibility:visible}
.merivo-busy--on.merivo-busy--mask{pointer-events:auto}
.merivo-busy__box{display:flex;flex-direction:column;align-items:center;min-width:88px;max-width:70%;padding:16px;
border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;
pointer-events:auto}
.merivo-busy__spin{width:30px;height:30px;margin-bottom:8px;border:3px solid rgba(255,255,255,.3);
border-top-color:#fff;border-radius:50%;animation:merivo-busy-turn .8s linear infinite paused}
.merivo-busy--on .merivo-busy__spin{animation-play-state:running}
@keyframes merivo-busy-turn{to{transform:rotate(360deg)}}
`

/** How long a wait without a mask lasts before the indicator shows, ms. */
export const BUSY_DELAY_MS = 300

export interface BusyIndicator {
  show(message: string, mask: boolean): void
  hide(): void
}

/** The page's one busy indicator. */
export function createBusyIndicator(doc: Document = document, delayMs = BUSY_DELAY_MS): BusyIndicator {
  let root: HTMLDivElement | null = null
  let text: HTMLSpanElement | null = null
  let due: ReturnType<typeof setTimeout> | null = null
  let message = ''
  const cancel = () => {
    if (due !== null) clearTimeout(due)
    due = null
  }
  const make = () => {
    const style = doc.createElement('style')
    style.textContent = CSS
    doc.head.appendChild(style)
    root = doc.createElement('div')
    root.className = 'merivo-busy'
    root.setAttribute('role', 'status')
    root.setAttribute('aria-hidden', 'true')
    const box = doc.createElement('div')
    box.className = 'merivo-busy__box'
    const spin = doc.createElement('i')
    spin.className = 'merivo-busy__spin'
    text = doc.createElement('span')
    box.append(spin, text)
    root.append(box)
    doc.body.appendChild(root)
    return root
  }
  const put = (mask: boolean) => {
    const el = root ?? make()
    if (text && text.textContent !== message) text.textContent = message
    el.classList.toggle('merivo-busy--mask', mask)
    el.classList.add('merivo-busy--on')
    el.setAttribute('aria-hidden', 'false')
  }
  const isOn = () => !!root?.classList.contains('merivo-busy--on')
  return {
    show(next, mask) {
      message = next
      // already up: it only takes the new text and mask
      if (mask || isOn()) {
        cancel()
        return put(mask)
      }
      // still the same wait: it shows when that wait's delay is up, with the latest text
      if (due !== null) return
      due = setTimeout(() => {
        due = null
        put(false)
      }, delayMs)
    },
    hide() {
      cancel()
      if (!root || !isOn()) return
      root.classList.remove('merivo-busy--on')
      root.setAttribute('aria-hidden', 'true')
    },
  }
}
