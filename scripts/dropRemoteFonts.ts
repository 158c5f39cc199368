// Vant's icon font names a copy on an outside host as its fallback source. The
// app's content policy allows fonts from its own origin only, so the browser
// would report a blocked request on every start; the inline copy is always used.

const REMOTE_URL = /^url\(\s*['"]?(?:https?:)?\/\//i

/** The comma-separated entries of a font `src`, commas inside url(...) or quotes kept. */
function splitSources(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i))
      start = i + 1
    }
  }
  parts.push(value.slice(start))
  return parts.map((p) => p.trim()).filter(Boolean)
}

/** A font `src` without its entries on other hosts; unchanged when nothing local would be left. */
export function dropRemoteFontSources(value: string): string {
  const all = splitSources(value)
  const local = all.filter((entry) => !REMOTE_URL.test(entry))
  return local.length && local.length < all.length ? local.join(',') : value
}

interface Declaration {
  value: string
}

interface FontFaceRule {
  walkDecls(prop: string, visit: (decl: Declaration) => void): void
}

/** PostCSS plugin for the build. */
export function dropRemoteFonts() {
  return {
    postcssPlugin: 'drop-remote-fonts',
    AtRule: {
      'font-face': (rule: FontFaceRule) => {
        rule.walkDecls('src', (decl) => {
          decl.value = dropRemoteFontSources(decl.value)
        })
      },
    },
  }
}
