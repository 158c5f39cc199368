#!/usr/bin/env node
// Draws the app's icons as SVG and renders them to PNG under public/static/.
// The PNGs are committed, so a build never needs a browser; run this only
// after changing a drawing:  node scripts/make-icons.mjs
// Needs chromium on PATH (or CHROMIUM_PATH).
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Taken from the script's own location, so the output lands in the same place whatever directory
 * it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'public', 'static')

// Icons are shown 24 px wide; three device pixels per CSS pixel keeps them sharp on phones.
const ICON_PX = 72
/**
 * Four pixels for each unit of the 64-unit logo drawing.
 */
const LOGO_PX = 256

/**
 * The colours are baked into the PNGs, so a change here shows in the app only after the script has
 * run again.
 */
const GREY = '#8a8a90'
const TAB_OFF = '#b0b0b5'
const INK = '#1a1a1a'
const ACCENT = '#2f6bff'

/** A 24-unit outline drawing. */
function line(body, color) {
  // Fill and stroke sit on the root and are inherited by the shapes in `body`. At 72 px a unit is
  // three pixels, so the 1.8 stroke comes out 5.4 pixels wide.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
}

/** White strokes drawn over a solid shape. */
function cut(body) {
  // Returns a bare group, not a whole drawing: it is meant for the `over` argument of `solid`. The
  // strokes are opaque white, not holes, so they stay white on any background.
  return `<g fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

/** A 24-unit solid drawing; `cut` parts are drawn in white on top. */
function solid(body, color, over = '') {
  // The stroke repeats the fill colour, so a solid icon reaches as far out as its outline twin,
  // 0.9 units past the path. `over` stands outside the coloured group, or its shapes would inherit
  // that fill and stroke.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="${color}" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g>${over}</svg>`
}

/**
 * Path data only, to be wrapped in a path element. Both chat tab icons use it, so the shape does
 * not shift when the tab becomes active.
 */
const bubble = 'M6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5h-6l-4.3 3.4c-.5.4-1.2 0-1.2-.6V16A2 2 0 0 1 4 14V5.5A2.5 2.5 0 0 1 6.5 3z'
/**
 * Whole elements, unlike `bubble`. The active icon spells the same shapes out again with a closing
 * z, which adds the stroke along the bottom edge, so a change here has to be repeated there.
 */
const person = '<circle cx="12" cy="8" r="3.8"/><path d="M4.5 20.2c.6-3.9 3.7-6.2 7.5-6.2s6.9 2.3 7.5 6.2"/>'
/**
 * The cuff is a closed shape of its own and the hand starts on its right edge, at x 7.5. Filled,
 * that shared edge disappears, which is why the "on" icons draw it again in white from y 10.5 to
 * 19.5.
 */
const thumb = 'M7.5 10.5v9H5a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1zM7.5 10.5l3.6-6.6c.3-.6 1-.9 1.6-.6 1.1.5 1.7 1.7 1.4 2.9L13.5 9h4.9a2 2 0 0 1 2 2.4l-1.3 6.5a2 2 0 0 1-2 1.6H7.5'
/**
 * Mirrors top to bottom inside the 24-unit box: the scale applies first, then the shift, so y
 * becomes 24 - y and 10.5 lands on 13.5. The white cuff line needs the same flip as the thumb it
 * lies on.
 */
const flipped = (d) => `<g transform="translate(0 24) scale(1 -1)">${d}</g>`

/**
 * Each key is the output path below public/static/, folder included, and each value a complete
 * drawing. A new entry is enough to get a new PNG, since `main` walks this table and creates the
 * folders.
 */
const ICONS = {
  'tab/chat.png': line(`<path d="${bubble}"/><path d="M8.5 9.5h7M8.5 12.5h4"/>`, TAB_OFF),
  'tab/chat-active.png': solid(
    `<path d="${bubble}"/>`,
    INK,
    '<g fill="#fff"><circle cx="8.6" cy="9.6" r="1.2"/><circle cx="12" cy="9.6" r="1.2"/><circle cx="15.4" cy="9.6" r="1.2"/></g>',
  ),
  'tab/me.png': line(person, TAB_OFF),
  'tab/me-active.png': solid('<circle cx="12" cy="8" r="3.8"/><path d="M4.5 20.2c.6-3.9 3.7-6.2 7.5-6.2s6.9 2.3 7.5 6.2z"/>', INK),

  'icons/edit.png': line('<path d="M14.5 5.5l4 4M4 20l1-4.5L15.8 4.7a1.4 1.4 0 0 1 2 0l1.5 1.5a1.4 1.4 0 0 1 0 2L8.5 19z"/><path d="M13 20h7"/>', GREY),
  'icons/retry.png': line('<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M19.5 4v4.5H15"/>', GREY),
  'icons/copy.png': line('<rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2.2"/><path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5"/>', GREY),
  'icons/speak.png': line('<path d="M4 9.5v5h3.5L12 18.5v-13L7.5 9.5z"/><path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11"/>', GREY),
  'icons/like.png': line(`<path d="${thumb}"/>`, GREY),
  'icons/like-on.png': solid(`<path d="${thumb}"/>`, ACCENT, cut('<path d="M7.5 10.5v9"/>')),
  'icons/dislike.png': line(flipped(`<path d="${thumb}"/>`), GREY),
  'icons/dislike-on.png': solid(flipped(`<path d="${thumb}"/>`), ACCENT, cut(flipped('<path d="M7.5 10.5v9"/>'))),
  'icons/menu.png': line('<path d="M4 6.5h16M4 12h11M4 17.5h16"/>', INK),
  'icons/mic.png': line('<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6"/>', INK),
  'icons/keyboard.png': line(
    '<rect x="3" y="6" width="18" height="12" rx="2.2"/><path d="M6.8 9.6h.01M10.3 9.6h.01M13.7 9.6h.01M17.2 9.6h.01M6.8 12.4h.01M10.3 12.4h.01M13.7 12.4h.01M17.2 12.4h.01M8.5 15.2h7"/>',
    INK,
  ),
  'icons/plus.png': line('<circle cx="12" cy="12" r="8.6"/><path d="M12 8v8M8 12h8"/>', INK),
  'icons/send.png': solid('<path d="M20.5 3.5L3.8 10.2c-.7.3-.7 1.2 0 1.5l6.3 2.2 2.2 6.3c.3.7 1.2.7 1.5 0z"/>', INK, cut('<path d="M10.1 13.9l4.4-4.4"/>')),
  'icons/trash.png': line('<path d="M4 6.5h16M9.5 6.5V4.8c0-.7.5-1.2 1.2-1.2h2.6c.7 0 1.2.5 1.2 1.2v1.7M6 6.5l.9 12.2a2 2 0 0 0 2 1.8h6.2a2 2 0 0 0 2-1.8L18 6.5M10 10.5v6M14 10.5v6"/>', GREY),
  'icons/pin.png': line('<path d="M9 3.5h6M10 3.5v5.2L6.5 12.5v1.5h11v-1.5L14 8.7V3.5M12 14v6.5"/>', GREY),
}

// The mark: a rounded square in the brand blue holding a crescent "C" with a spark.
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4f86ff"/><stop offset="1" stop-color="#1d4fd8"/></linearGradient></defs>
  <rect width="64" height="64" rx="15" fill="url(#g)"/>
  <path d="M43.5 22.5A14.5 14.5 0 1 0 43.5 41.5" fill="none" stroke="#fff" stroke-width="6.5" stroke-linecap="round"/>
  <path d="M45 26.5l1.6 3.9 3.9 1.6-3.9 1.6L45 37.5l-1.6-3.9-3.9-1.6 3.9-1.6z" fill="#fff"/>
</svg>`

/**
 * CHROMIUM_PATH wins over anything found on PATH.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // `command -v` is built into the shell, hence the sh call. With neither name found the shell
  // exits with an error and execFileSync throws, which stops the run before a file is written. The
  // trim drops the newline that would otherwise end up in the path.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

async function render(page, svg, px) {
  // Set for each drawing because they share one page and the logo is larger than the icons.
  await page.setViewportSize({ width: px, height: px })
  // The drawings carry only a viewBox, so the pixel size is added to the opening tag. A string
  // pattern replaces just the first match, and it needs the space after `<svg`, so a drawing has
  // to start in exactly that form.
  const html = `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${px}" height="${px}" `)}</body></html>`
  await page.setContent(html)
  // omitBackground keeps the area around the drawing transparent; without it the PNG would get the
  // browser's white page colour.
  return page.locator('svg').screenshot({ omitBackground: true })
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    // With a scale factor of 1 a CSS pixel is one image pixel, so the size given to `render` is
    // the size of the PNG.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    // Entries are name, drawing and pixel size; the logo joins the icons here only because its
    // size differs.
    const jobs = [...Object.entries(ICONS).map(([name, svg]) => [name, svg, ICON_PX]), ['logo.png', LOGO, LOGO_PX]]
    // The tab icon: the drawing itself is smaller than any picture of it and sharp at every size.
    writeFileSync(join(out, 'logo.svg'), LOGO + '\n')
    console.log('wrote public/static/logo.svg')
    // One after the other, as every render replaces the content of the same page.
    for (const [name, svg, px] of jobs) {
      const file = join(out, name)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, await render(page, svg, px))
      console.log(`wrote public/static/${name}`)
    }
  } finally {
    // Runs after a failed render too, so no browser process is left behind.
    await browser.close()
  }
}

await main()
