// The rendering component for Word files the simple reading cannot show.
// Links in a document are a stranger's: only web addresses stay, and they
// open outside the app.

const WEB_SCHEMES = ['http:', 'https:']

/** The address when it is an absolute http(s) one, else "". */
export function webAddress(href: string): string {
  try {
    const url = new URL(href)
    return WEB_SCHEMES.includes(url.protocol) ? url.href : ''
  } catch {
    return ''
  }
}

export function keepWebLinks(root: ParentNode): void {
  for (const link of root.querySelectorAll('a, area')) {
    const href = webAddress(link.getAttribute('href') ?? '')
    link.removeAttribute('xlink:href')
    if (!href) {
      link.removeAttribute('href')
      continue
    }
    link.setAttribute('href', href)
    link.setAttribute('target', '_blank')
    link.setAttribute('rel', 'noopener noreferrer')
  }
}

// The component is large; it is loaded the first time a file needs it.
export async function renderDocument(bytes: Uint8Array, target: HTMLElement): Promise<boolean> {
  const { renderAsync } = await import('docx-preview')
  target.replaceChildren()
  await renderAsync(bytes, target, undefined, {
    inWrapper: false,
    ignoreWidth: true,
    ignoreHeight: true,
    breakPages: false,
    ignoreLastRenderedPageBreak: true,
  })
  keepWebLinks(target)
  return target.childNodes.length > 0
}
