// Files in a browser: nothing can be written to a private folder, but bytes
// can be read, re-encoded, handed out as downloads and opened in a window.
import type { FileSystem } from '../types'

// Revoking the address at once can cancel the download it started.
const DOWNLOAD_REVOKE_MS = 30000
const JPEG_TYPE = 'image/jpeg'
// JPEG has no transparency; transparent areas would turn black without a ground.
const JPEG_GROUND = '#ffffff'

/** The size that fits within maxSide on both sides, keeping the proportions; never below 1×1. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height)
  const scale = longest > maxSide ? maxSide / longest : 1
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result ?? ''))
    reader.onerror = () => reject(new Error(''))
    try {
      reader.readAsDataURL(blob)
    } catch {
      reject(new Error(''))
    }
  })
}

async function blobOf(source: string | Blob): Promise<Blob> {
  if (typeof source !== 'string') return source
  try {
    const response = await fetch(source)
    if (!response.ok) throw new Error('')
    return await response.blob()
  } catch {
    throw new Error('')
  }
}

interface Decoded {
  image: CanvasImageSource
  width: number
  height: number
  close(): void
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob)
      return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
    } catch {
      /* some formats only decode through an image element */
    }
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) }
  } catch {
    URL.revokeObjectURL(url)
    throw new Error('')
  }
}

export function createBrowserFiles(): FileSystem {
  return {
    canWrite: false,
    canDownload: true,
    async readDataUrl(source) {
      return blobToDataUrl(await blobOf(source))
    },
    async normaliseImage(source, maxSide, quality) {
      const decoded = await decode(await blobOf(source))
      try {
        const size = fitWithin(decoded.width, decoded.height, maxSide)
        const canvas = document.createElement('canvas')
        canvas.width = size.width
        canvas.height = size.height
        const context = canvas.getContext('2d')
        if (!context) throw new Error('')
        context.fillStyle = JPEG_GROUND
        context.fillRect(0, 0, size.width, size.height)
        context.drawImage(decoded.image, 0, 0, size.width, size.height)
        return canvas.toDataURL(JPEG_TYPE, quality)
      } finally {
        decoded.close()
      }
    },
    objectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    download(blob, name) {
      const url = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = url
      link.download = name
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_REVOKE_MS)
    },
    openWindow(url) {
      // Without "noopener" so the result tells whether a pop-up blocker stopped it.
      const opened = window.open(url, '_blank')
      if (!opened) return false
      try {
        opened.opener = null
      } catch {
        /* a cross-origin window may refuse; it opened all the same */
      }
      return true
    },
  }
}
