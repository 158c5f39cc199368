// The version rule and the cache-busting parameter of every update request.

function pieces(version: string | undefined | null): number[] {
  return String(version ?? '')
    .split('.')
    .map((piece) => {
      const digits = /^\d+/.exec(piece)
      return digits ? Number.parseInt(digits[0], 10) : 0
    })
}

/** 1 when `a` is newer, -1 when older, 0 when equal; 1.0.10 is newer than 1.0.9, 1.0 equals 1.0.0. */
export function compareVersions(a: string | undefined | null, b: string | undefined | null): -1 | 0 | 1 {
  const left = pieces(a)
  const right = pieces(b)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0
    const y = right[i] ?? 0
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}

/** Appends `t` with the current time, so no cache between app and service answers with an old copy. */
export function withCacheBust(url: string, now: number = Date.now()): string {
  return `${url}${url.includes('?') ? '&' : '?'}t=${now}`
}
