// Names and roles that Vant's widgets leave out, filled in wherever the widgets appear:
// dialogs named by their text, pop-ups by their title, overlays by what a tap does, toasts as
// alerts, uploaders' file inputs labelled, picker columns no lists of buttons, lists of
// cards no feeds, the picture view's close icon, its pictures and chosen pictures named, and the calendar's days, which Vant marks as grid cells without rows, as a
// group of buttons.

const UPLOAD_FALLBACK = '上传图片'
let ids = 0

function within(node: Element, selector: string): Element[] {
  return [...(node.matches(selector) ? [node] : []), ...node.querySelectorAll(selector)]
}

function textOf(element: Element | null | undefined): string {
  return element?.textContent?.trim() ?? ''
}

function idOf(element: Element): string {
  if (!element.id) element.id = `oa-a11y-${++ids}`
  return element.id
}

// Vant's dialog puts its title or message text into aria-labelledby, which wants an id.
function nameDialog(dialog: Element): void {
  const text = dialog.getAttribute('aria-labelledby')
  if (text === null || text === '' || document.getElementById(text)) return
  dialog.removeAttribute('aria-labelledby')
  dialog.setAttribute('aria-label', text)
}

const POPUP_TITLES = '.van-picker__title, .van-action-sheet__header, .header-bar .title, .box-title, h1, h2, h3'

// A pop-up without a name of its own takes the text of its title; it follows the title's changes.
function namePopup(popup: Element): void {
  if (popup.hasAttribute('aria-label') || popup.hasAttribute('aria-labelledby')) return
  if (popup.classList.contains('van-image-preview')) return void popup.setAttribute('aria-label', '图片预览')
  const title = [...popup.querySelectorAll(POPUP_TITLES)].find((element) => textOf(element) !== '')
  if (title) popup.setAttribute('aria-labelledby', idOf(title))
}

function uploadLabel(input: Element): string {
  const explicit = input.closest('[data-upload-label]')?.getAttribute('data-upload-label')
  if (explicit) return explicit
  const field = textOf(input.closest('.van-field')?.querySelector('.van-field__label'))
  if (field) return field
  const panel = textOf(input.closest('.van-collapse-item')?.querySelector('.van-collapse-item__title .van-cell__title'))
  return panel || UPLOAD_FALLBACK
}

function labelUploader(input: Element): void {
  if (!input.hasAttribute('aria-label') && !input.hasAttribute('aria-labelledby')) input.setAttribute('aria-label', uploadLabel(input))
}

// named by the month's title, or by the header's while the header shows the month
function fixCalendarDays(days: Element): void {
  if (days.getAttribute('role') !== 'grid') return
  days.setAttribute('role', 'group')
  const calendar = days.closest('.van-calendar')
  const title =
    days.closest('.van-calendar__month')?.querySelector('.van-calendar__month-title') ??
    calendar?.querySelector('.van-calendar__header-subtitle-text') ??
    calendar?.querySelector('.van-calendar__header-subtitle')
  if (title) days.setAttribute('aria-labelledby', idOf(title))
}

function fixCalendarDay(day: Element): void {
  if (day.getAttribute('role') !== 'gridcell') return
  day.setAttribute('role', 'button')
  if (day.classList.contains('van-calendar__day--disabled')) day.setAttribute('aria-disabled', 'true')
}

// pictures full screen are counted; a chosen picture is named by its uploader's label
function namePicture(img: Element): void {
  const preview = img.closest('.van-image-preview')
  if (preview) return void img.setAttribute('alt', `图片${[...preview.querySelectorAll('.van-image__img')].indexOf(img) + 1}`)
  const uploader = img.closest('.van-uploader')
  if (!uploader) return
  const chosen = [...uploader.querySelectorAll('.van-uploader__preview-image .van-image__img')]
  img.setAttribute('alt', `${uploadLabel(img)}${chosen.indexOf(img) + 1}`)
}

function fix(node: Element): void {
  within(node, '.van-dialog[aria-labelledby]').forEach(nameDialog)
  // the dimmed page behind a pop-up closes it when tapped
  within(node, '.van-overlay[role="button"]:not([aria-label])').forEach((overlay) => overlay.setAttribute('aria-label', '关闭'))
  // a picker column lists its options as buttons, which a list may not hold
  within(node, 'ul.van-picker-column__wrapper:not([role])').forEach((column) => column.setAttribute('role', 'none'))
  // a feed holds articles; the screens' lists hold cards and texts of their own
  within(node, '.van-list[role="feed"]').forEach((list) => list.removeAttribute('role'))
  // a toast is a message that is read out at once, not a dialog to answer
  within(node, '.van-toast[role="dialog"]').forEach((toast) => toast.setAttribute('role', 'alert'))
  within(node, '.van-uploader__input').forEach(labelUploader)
  // the full-screen picture view: its close icon and its pictures, counted
  within(node, '.van-image-preview__close-icon:not([aria-label])').forEach((icon) => icon.setAttribute('aria-label', '关闭'))
  within(node, '.van-image__img:not([alt])').forEach(namePicture)
  within(node, '.van-calendar__days').forEach(fixCalendarDays)
  within(node, '.van-calendar__day').forEach(fixCalendarDay)
  // pop-ups last: a dialog named above keeps its name
  within(node, '.van-popup[role="dialog"]').forEach(namePopup)
}

/** Fixes what is in `root` now and whatever is added to it later. Returns the stop. */
export function watchAccessibility(root: Element = document.body): () => void {
  fix(root)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      // Vue patches an element in place: a placeholder day becomes a grid cell, a dialog gets a new message
      if (record.type === 'attributes') {
        if (record.target instanceof Element) fix(record.target)
        continue
      }
      // a node added inside a pop-up may be its title
      const popup = record.target instanceof Element ? record.target.closest('.van-popup[role="dialog"]') : null
      if (popup) namePopup(popup)
      record.addedNodes.forEach((node) => {
        if (node instanceof Element) fix(node)
      })
    }
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby', 'role'] })
  return () => observer.disconnect()
}
