// The UI kit embeds its icon font in the stylesheet as a data URL, so every
// first load pays for it before the first paint, though the chat screen shows
// none of its glyphs. Moved into a file of its own, the browser fetches it
// only when a glyph is drawn, and caches it for good under its hashed name.
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(\s*(['"]?)data:font\/([a-z0-9.+-]+)(?:;charset=[^;,]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/gi

/** The stylesheet with each embedded font replaced by the address `emit` gives for its bytes. */
export function moveInlineFonts(css: string, emit: (bytes: Buffer, ext: string) => string): string {
  return css.replace(INLINE_FONT, (_match, _quote, format: string, base64: string) => {
    const ext = format.toLowerCase().replace(/^x-font-/, '').replace(/^font-/, '')
    return `url(${emit(Buffer.from(base64, 'base64'), ext)})`
  })
}

export function inlineFontsToFiles(): Plugin {
  let base = '/'
  return {
    name: 'inline-fonts-to-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        const moved = moveInlineFonts(css, (bytes, ext) => {
          const ref = this.emitFile({ type: 'asset', name: `font.${ext}`, source: bytes })
          return base + this.getFileName(ref)
        })
        if (moved !== css) asset.source = moved
      }
    },
  }
}
