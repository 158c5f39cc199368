// Draws the product hall pictures (simple flat illustrations) as PNG files into
// server/catalog/products/. Run with `node server/catalog/make-product-images.mjs`;
// the outputs are committed, so the service needs nothing at run time.
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const W = 480
const H = 320
const OUT = join(dirname(fileURLToPath(import.meta.url)), 'products')

function hex(color) {
  const n = parseInt(color.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

function canvas() {
  const px = new Uint8Array(W * H * 3)
  const set = (x, y, [r, g, b], a = 1) => {
    if (x < 0 || y < 0 || x >= W || y >= H) return
    const i = (y * W + x) * 3
    px[i] = Math.round(px[i] * (1 - a) + r * a)
    px[i + 1] = Math.round(px[i + 1] * (1 - a) + g * a)
    px[i + 2] = Math.round(px[i + 2] * (1 - a) + b * a)
  }
  const api = {
    px,
    gradient(top, bottom) {
      const a = hex(top)
      const b = hex(bottom)
      for (let y = 0; y < H; y++) {
        const t = y / (H - 1)
        const c = a.map((v, k) => v + (b[k] - v) * t)
        for (let x = 0; x < W; x++) set(x, y, c)
      }
    },
    rect(x0, y0, w, h, color, a = 1) {
      const c = hex(color)
      for (let y = Math.max(0, y0); y < Math.min(H, y0 + h); y++) for (let x = Math.max(0, x0); x < Math.min(W, x0 + w); x++) set(x, y, c, a)
    },
    round(x0, y0, w, h, r, color, a = 1) {
      const c = hex(color)
      for (let y = y0; y < y0 + h; y++)
        for (let x = x0; x < x0 + w; x++) {
          const dx = Math.max(x0 + r - x, 0, x - (x0 + w - 1 - r))
          const dy = Math.max(y0 + r - y, 0, y - (y0 + h - 1 - r))
          if (dx * dx + dy * dy <= r * r) set(x, y, c, a)
        }
    },
    circle(cx, cy, r, color, a = 1) {
      const c = hex(color)
      for (let y = cy - r; y <= cy + r; y++) for (let x = cx - r; x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) set(x, y, c, a)
    },
    ring(cx, cy, r, width, color) {
      const c = hex(color)
      for (let y = cy - r; y <= cy + r; y++)
        for (let x = cx - r; x <= cx + r; x++) {
          const d = Math.sqrt((x - cx) ** 2 + (y - cy) ** 2)
          if (d <= r && d >= r - width) set(x, y, c)
        }
    },
    line(x1, y1, x2, y2, width, color) {
      const c = hex(color)
      const steps = Math.ceil(Math.hypot(x2 - x1, y2 - y1))
      for (let s = 0; s <= steps; s++) {
        const x = x1 + ((x2 - x1) * s) / steps
        const y = y1 + ((y2 - y1) * s) / steps
        for (let dy = -width / 2; dy <= width / 2; dy++) for (let dx = -width / 2; dx <= width / 2; dx++) set(Math.round(x + dx), Math.round(y + dy), c)
      }
    },
  }
  return api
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

// One frame shared by all pictures: gradient, a white panel, the product's drawing on it.
function picture(top, bottom, draw) {
  const c = canvas()
  c.gradient(top, bottom)
  c.circle(420, 40, 90, '#ffffff', 0.08)
  c.circle(40, 300, 70, '#ffffff', 0.08)
  c.round(90, 50, 300, 220, 22, '#ffffff', 0.95)
  draw(c)
  return png(c.px)
}

const PICTURES = {
  // A concrete cube under a cloud.
  'concrete-qc-cloud.png': () =>
    picture('#2563eb', '#1e3a8a', (c) => {
      c.circle(205, 110, 34, '#bfdbfe')
      c.circle(250, 98, 42, '#bfdbfe')
      c.circle(290, 115, 30, '#bfdbfe')
      c.rect(190, 112, 110, 32, '#bfdbfe')
      c.rect(200, 165, 80, 80, '#9ca3af')
      c.rect(200, 165, 80, 14, '#d1d5db')
      c.line(280, 165, 300, 150, 4, '#6b7280')
      c.line(280, 245, 300, 230, 4, '#6b7280')
      c.line(300, 150, 300, 230, 4, '#6b7280')
      c.line(200, 165, 220, 150, 4, '#6b7280')
      c.line(220, 150, 300, 150, 4, '#6b7280')
      c.circle(320, 220, 18, '#22c55e')
      c.line(311, 220, 318, 228, 4, '#ffffff')
      c.line(318, 228, 330, 212, 4, '#ffffff')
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
      c.rect(130, 80, 44, 110, '#94a3b8')
      c.rect(184, 70, 44, 120, '#cbd5e1')
      c.line(130, 190, 152, 215, 4, '#64748b')
      c.line(228, 190, 206, 215, 4, '#64748b')
      c.rect(250, 190, 110, 40, '#f59e0b')
      c.round(255, 150, 80, 46, 20, '#fbbf24')
      c.line(262, 160, 325, 185, 5, '#d97706')
      c.circle(272, 236, 14, '#1f2937')
      c.circle(340, 236, 14, '#1f2937')
    }),
  // A notebook with lines and a pencil.
  'construction-log.png': () =>
    picture('#059669', '#064e3b', (c) => {
      c.round(165, 72, 150, 186, 10, '#ecfdf5')
      c.rect(165, 72, 18, 186, '#10b981')
      for (let y = 105; y < 240; y += 24) c.rect(198, y, 100, 5, '#a7f3d0')
      c.line(300, 250, 350, 110, 10, '#f59e0b')
      c.line(300, 250, 306, 236, 10, '#1f2937')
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
      c.line(330, 230, 360, 120, 4, '#ef4444')
      c.line(330, 230, 345, 190, 4, '#ef4444')
    }),
  // A thermometer and a droplet.
  'curing-room-monitor.png': () =>
    picture('#0284c7', '#0c4a6e', (c) => {
      c.round(200, 80, 30, 140, 15, '#e0f2fe')
      c.circle(215, 225, 26, '#ef4444')
      c.rect(209, 130, 12, 90, '#ef4444')
      for (let y = 100; y < 200; y += 20) c.rect(232, y, 14, 3, '#0369a1')
      c.circle(300, 190, 30, '#38bdf8')
      c.line(300, 130, 275, 180, 10, '#38bdf8')
      c.line(300, 130, 325, 180, 10, '#38bdf8')
    }),
  // A flask and a shield.
  'digital-lab.png': () =>
    picture('#be123c', '#881337', (c) => {
      c.rect(190, 80, 30, 60, '#fecdd3')
      c.line(190, 140, 150, 230, 6, '#fb7185')
      c.line(220, 140, 260, 230, 6, '#fb7185')
      c.rect(150, 200, 112, 32, '#fb7185')
      c.rect(160, 180, 92, 24, '#fda4af')
      c.round(290, 100, 60, 70, 12, '#e11d48')
      c.circle(320, 170, 30, '#e11d48')
      c.line(305, 140, 316, 154, 5, '#ffffff')
      c.line(316, 154, 336, 126, 5, '#ffffff')
    }),
}

mkdirSync(OUT, { recursive: true })
for (const [name, make] of Object.entries(PICTURES)) {
  writeFileSync(join(OUT, name), make())
  console.log('wrote', name)
}
