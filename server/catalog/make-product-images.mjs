// Draws the product hall pictures (simple flat illustrations) as PNG files into
// server/catalog/products/. Run with `node server/catalog/make-product-images.mjs`;
// the outputs are committed, so the service needs nothing at run time.
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// Drawn in a 480 × 320 design space and written at 1.5 times that: the chat
// shows a picture about 360 CSS pixels wide, so 720 pixels stay sharp on a
// phone's 2× screen. Each output pixel averages SS × SS samples, so edges are smooth.
const DESIGN_W = 480
const DESIGN_H = 320
const SCALE = 1.5
const SS = 4
const W = DESIGN_W * SCALE
const H = DESIGN_H * SCALE
const K = SCALE * SS
const OUT = join(dirname(fileURLToPath(import.meta.url)), 'products')

function hex(color) {
  const n = parseInt(color.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

function canvas() {
  const SW = W * SS
  const SH = H * SS
  const px = new Float32Array(SW * SH * 3)
  const blend = (i, [r, g, b], a) => {
    px[i] += (r - px[i]) * a
    px[i + 1] += (g - px[i + 1]) * a
    px[i + 2] += (b - px[i + 2]) * a
  }
  // Visits every sample whose centre, in design units, lies inside the shape.
  const fill = (left, top, right, bottom, inside, color, a = 1) => {
    const c = hex(color)
    const x0 = Math.max(0, Math.floor(left * K))
    const x1 = Math.min(SW, Math.ceil(right * K))
    const y0 = Math.max(0, Math.floor(top * K))
    const y1 = Math.min(SH, Math.ceil(bottom * K))
    for (let sy = y0; sy < y1; sy++) {
      const y = (sy + 0.5) / K
      for (let sx = x0; sx < x1; sx++) {
        const x = (sx + 0.5) / K
        if (inside(x, y)) blend((sy * SW + sx) * 3, c, a)
      }
    }
  }
  return {
    gradient(top, bottom) {
      const a = hex(top)
      const b = hex(bottom)
      for (let sy = 0; sy < SH; sy++) {
        const t = sy / (SH - 1)
        const c = a.map((v, k) => v + (b[k] - v) * t)
        for (let sx = 0; sx < SW; sx++) blend((sy * SW + sx) * 3, c, 1)
      }
    },
    rect(x0, y0, w, h, color, a = 1) {
      fill(x0, y0, x0 + w, y0 + h, () => true, color, a)
    },
    round(x0, y0, w, h, r, color, a = 1) {
      fill(x0, y0, x0 + w, y0 + h, (x, y) => {
        const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r))
        const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r))
        return dx * dx + dy * dy <= r * r
      }, color, a)
    },
    circle(cx, cy, r, color, a = 1) {
      fill(cx - r, cy - r, cx + r, cy + r, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color, a)
    },
    ring(cx, cy, r, width, color) {
      fill(cx - r, cy - r, cx + r, cy + r, (x, y) => {
        const d = Math.hypot(x - cx, y - cy)
        return d <= r && d >= r - width
      }, color)
    },
    // A stroke with round ends: every sample within half the width of the segment.
    line(x1, y1, x2, y2, width, color) {
      const half = width / 2
      const dx = x2 - x1
      const dy = y2 - y1
      const length2 = dx * dx + dy * dy || 1
      fill(Math.min(x1, x2) - half, Math.min(y1, y2) - half, Math.max(x1, x2) + half, Math.max(y1, y2) + half, (x, y) => {
        const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length2))
        return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= half * half
      }, color)
    },
    ellipse(cx, cy, rx, ry, degrees, color) {
      const cos = Math.cos((degrees * Math.PI) / 180)
      const sin = Math.sin((degrees * Math.PI) / 180)
      const r = Math.max(rx, ry)
      fill(cx - r, cy - r, cx + r, cy + r, (x, y) => {
        const u = (x - cx) * cos + (y - cy) * sin
        const v = (y - cy) * cos - (x - cx) * sin
        return (u / rx) ** 2 + (v / ry) ** 2 <= 1
      }, color)
    },
    // A filled polygon (even-odd rule) given as [x, y] points.
    poly(points, color, a = 1) {
      const xs = points.map((point) => point[0])
      const ys = points.map((point) => point[1])
      fill(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), (x, y) => {
        let inside = false
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i]
          const [xj, yj] = points[j]
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
        }
        return inside
      }, color, a)
    },
    path(points, width, color) {
      for (let i = 1; i < points.length; i++) this.line(...points[i - 1], ...points[i], width, color)
    },
    /** The samples averaged down to the output size, as 8-bit RGB. */
    pixels() {
      const out = new Uint8Array(W * H * 3)
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++)
          for (let k = 0; k < 3; k++) {
            let sum = 0
            for (let j = 0; j < SS; j++) for (let i = 0; i < SS; i++) sum += px[((y * SS + j) * SW + x * SS + i) * 3 + k]
            out[(y * W + x) * 3 + k] = Math.round(sum / (SS * SS))
          }
      return out
    },
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

function png(px) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(W, 0)
  header.writeUInt32BE(H, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // true colour
  const raw = Buffer.alloc((W * 3 + 1) * H)
  for (let y = 0; y < H; y++) {
    raw[y * (W * 3 + 1)] = 0
    Buffer.from(px.buffer, y * W * 3, W * 3).copy(raw, y * (W * 3 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Points along a quadratic curve from p0 to p2 bent towards p1. */
function curve(p0, p1, p2, steps = 12) {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps
    return [0, 1].map((k) => (1 - t) ** 2 * p0[k] + 2 * (1 - t) * t * p1[k] + t ** 2 * p2[k])
  })
}

/** A drop: a circle with a point above it, the sides tangent to the circle. */
function drop(c, cx, cy, r, tipY, color) {
  const d = cy - tipY
  const y = cy - (r * r) / d
  const half = r * Math.sqrt(1 - (r / d) ** 2)
  c.poly([[cx, tipY], [cx + half, y], [cx - half, y]], color)
  c.circle(cx, cy, r, color)
}

// One frame shared by all pictures: gradient, a white panel, the product's drawing on it.
function picture(top, bottom, draw) {
  const c = canvas()
  c.gradient(top, bottom)
  c.circle(420, 40, 90, '#ffffff', 0.08)
  c.circle(40, 300, 70, '#ffffff', 0.08)
  c.round(90, 50, 300, 220, 22, '#ffffff', 0.95)
  draw(c)
  return png(c.pixels())
}

const PICTURES = {
  // A concrete cube under a cloud.
  'concrete-qc-cloud.png': () =>
    picture('#2563eb', '#1e3a8a', (c) => {
      c.circle(212, 112, 30, '#bfdbfe')
      c.circle(250, 98, 40, '#bfdbfe')
      c.circle(288, 116, 26, '#bfdbfe')
      c.round(182, 112, 132, 30, 15, '#bfdbfe')
      // A test cube seen from above and to the right.
      c.rect(200, 175, 72, 72, '#9ca3af')
      c.poly([[200, 175], [224, 157], [296, 157], [272, 175]], '#d1d5db')
      c.poly([[272, 175], [296, 157], [296, 229], [272, 247]], '#6b7280')
      c.circle(322, 226, 19, '#22c55e')
      c.path([[312, 226], [319, 233], [332, 218]], 4, '#ffffff')
    }),
  // A press with a gauge and a signal.
  'test-machine-gateway.png': () =>
    picture('#0f766e', '#134e4a', (c) => {
      c.rect(150, 80, 16, 170, '#475569')
      c.rect(254, 80, 16, 170, '#475569')
      c.rect(140, 70, 140, 20, '#334155')
      c.rect(140, 230, 140, 20, '#334155')
      c.rect(190, 150, 40, 40, '#9ca3af')
      c.rect(200, 90, 20, 60, '#64748b')
      c.ring(325, 130, 34, 6, '#0f766e')
      c.line(325, 130, 345, 112, 4, '#ef4444')
      c.ring(325, 205, 14, 4, '#14b8a6')
      c.ring(325, 205, 26, 4, '#14b8a6')
    }),
  // Silos and a mixer truck.
  'batching-plant-erp.png': () =>
    picture('#1d4ed8', '#312e81', (c) => {
      // Two silos on legs, each ending in a cone.
      for (const [x, top, color] of [[132, 84, '#94a3b8'], [186, 72, '#cbd5e1']]) {
        c.round(x, top, 44, 186 - top, 6, color)
        c.poly([[x, 184], [x + 44, 184], [x + 26, 210], [x + 18, 210]], color)
        c.rect(x + 3, 184, 4, 50, '#64748b')
        c.rect(x + 37, 184, 4, 50, '#64748b')
      }
      c.rect(126, 232, 110, 4, '#64748b')
      // A mixer truck: cab, chassis and the tilted drum.
      c.round(322, 176, 44, 44, 6, '#f59e0b')
      c.rect(330, 184, 24, 14, '#bfdbfe')
      c.rect(246, 206, 122, 18, '#d97706')
      c.ellipse(284, 180, 40, 25, -22, '#fbbf24')
      c.path([[262, 174], [284, 202]], 4, '#d97706')
      c.path([[280, 164], [304, 194]], 4, '#d97706')
      c.circle(272, 232, 14, '#1f2937')
      c.circle(342, 232, 14, '#1f2937')
      c.circle(272, 232, 5, '#9ca3af')
      c.circle(342, 232, 5, '#9ca3af')
    }),
  // A notebook with lines and a pencil.
  'construction-log.png': () =>
    picture('#059669', '#064e3b', (c) => {
      c.round(165, 72, 150, 186, 10, '#ecfdf5')
      c.round(165, 72, 22, 186, 10, '#10b981')
      c.rect(177, 72, 10, 186, '#10b981')
      for (let y = 105; y < 240; y += 24) c.round(200, y, 96, 5, 2.5, '#a7f3d0')
      // A pencil with its sharpened wooden tip.
      const tip = [300, 250]
      const u = [-50 / 148.7, 140 / 148.7]
      const n = [u[1], -u[0]]
      const at = (t, side = 0) => [350 + u[0] * t + n[0] * side, 110 + u[1] * t + n[1] * side]
      c.line(...at(0), ...at(118), 12, '#f59e0b')
      c.line(...at(0), ...at(8), 12, '#f472b6')
      c.poly([at(118, 6), at(118, -6), tip], '#fde68a')
      c.poly([at(140, 1.8), at(140, -1.8), tip], '#1f2937')
    }),
  // A priced table.
  'boq-pricing.png': () =>
    picture('#7c3aed', '#4c1d95', (c) => {
      c.rect(140, 80, 200, 160, '#ede9fe')
      c.rect(140, 80, 200, 30, '#8b5cf6')
      for (let y = 110; y <= 240; y += 26) c.rect(140, y, 200, 3, '#c4b5fd')
      for (const x of [140, 210, 280, 338]) c.rect(x, 80, 3, 160, '#c4b5fd')
      c.circle(330, 225, 26, '#f59e0b')
      c.line(318, 212, 330, 226, 4, '#ffffff')
      c.line(342, 212, 330, 226, 4, '#ffffff')
      c.line(330, 226, 330, 242, 4, '#ffffff')
      c.line(320, 230, 340, 230, 3, '#ffffff')
    }),
  // Stacked sieves with grains.
  'aggregate-monitor.png': () =>
    picture('#b45309', '#78350f', (c) => {
      for (let i = 0; i < 3; i++) {
        c.round(170, 90 + i * 50, 140, 36, 8, '#e7e5e4')
        c.rect(170, 118 + i * 50, 140, 8, '#a8a29e')
      }
      const grains = [[190, 105], [215, 100], [250, 108], [280, 102], [205, 152], [240, 150], [270, 156], [225, 202], [260, 200]]
      for (const [x, y] of grains) c.circle(x, y, 6 + ((x + y) % 5), '#78716c')
      // The grading curve as the monitor draws it.
      c.path([[328, 236], [340, 206], [350, 214], [364, 158]], 4, '#ef4444')
      c.circle(364, 158, 6, '#ef4444')
    }),
  // A thermometer and a droplet.
  'curing-room-monitor.png': () =>
    picture('#0284c7', '#0c4a6e', (c) => {
      c.round(200, 80, 30, 140, 15, '#e0f2fe')
      c.circle(215, 225, 26, '#ef4444')
      c.round(209, 128, 12, 100, 6, '#ef4444')
      for (let y = 100; y < 200; y += 20) c.round(234, y, 14, 3, 1.5, '#0369a1')
      drop(c, 305, 196, 32, 124, '#38bdf8')
      c.circle(294, 202, 8, '#e0f2fe', 0.7)
    }),
  // A flask and a shield.
  'digital-lab.png': () =>
    picture('#be123c', '#881337', (c) => {
      // A flask half full.
      c.poly([[192, 90], [218, 90], [218, 140], [262, 230], [148, 230], [192, 140]], '#fecdd3')
      c.poly([[168.1, 190], [241.9, 190], [262, 230], [148, 230]], '#fb7185')
      c.round(184, 82, 42, 10, 5, '#fb7185')
      c.circle(196, 212, 5, '#fecdd3')
      c.circle(222, 202, 4, '#fecdd3')
      // A shield with a tick.
      const shield = [[290, 104], [320, 94], [350, 104], ...curve([350, 104], [352, 160], [320, 186]), ...curve([320, 186], [288, 160], [290, 104])]
      c.poly(shield, '#e11d48')
      c.path([[306, 140], [316, 152], [336, 126]], 5, '#ffffff')
    }),
}

mkdirSync(OUT, { recursive: true })
for (const [name, make] of Object.entries(PICTURES)) {
  writeFileSync(join(OUT, name), make())
  console.log('wrote', name)
}
