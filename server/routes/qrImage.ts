import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import QRCode from 'qrcode'
import { Type } from 'typebox'
import { QR_IMAGE_PATH } from '../../protocol/paths'
import { fail } from '../envelope'

// The QR-image service the app names by default: a PNG of `data`, square.
export const QR_DATA_MAX = 1000
export const QR_SIZE_MIN = 40
export const QR_SIZE_MAX = 1000
const MSG_BAD_QR = '二维码参数不正确'

const Query = Type.Object({
  data: Type.String({ minLength: 1, maxLength: QR_DATA_MAX }),
  size: Type.Optional(Type.String({ pattern: '^\\d{2,4}x\\d{2,4}$' })),
})

/** The side of the image from "WxH"; the smaller one when they differ, so it stays square. */
export function qrSide(size: string | undefined): number | null {
  if (!size) return 220
  const [w, h] = size.split('x').map(Number)
  const side = Math.min(w, h)
  return side >= QR_SIZE_MIN && side <= QR_SIZE_MAX ? side : null
}

const qrImageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(QR_IMAGE_PATH, { schema: { querystring: Query } }, async (request, reply) => {
    const side = qrSide(request.query.size)
    if (side === null) return reply.code(400).send(fail(MSG_BAD_QR, 400))
    const png = await QRCode.toBuffer(request.query.data, { type: 'png', width: side, margin: 2, errorCorrectionLevel: 'M' })
    return reply.header('Cache-Control', 'public, max-age=3600').type('image/png').send(png)
  })
}

export default qrImageRoutes
