import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SITE_API } from '../../protocol/paths'
import type { SiteSettings } from '../../protocol/site'
import { ok } from '../envelope'
import { DOWNLOAD_PREFIX } from './download'
import type { RouteDeps } from '../types'
import { announcedBaseUrl } from '../web'

// Public and read-only: the share card's texts and the link its QR code holds.
const siteRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  app.get(SITE_API.routes.seo, async (request) => {
    const { share } = deps.config
    // The download page under the address the app is told; with none to name
    // (a foreign Host) the link stays empty and the app keeps its own.
    const base = announcedBaseUrl(request, deps.config)
    const settings: SiteSettings = {
      official: {
        appShareTitle: share.title,
        appShareDesc: share.desc,
        appShareUrl: share.url || (base ? base + DOWNLOAD_PREFIX : ''),
      },
    }
    return ok(settings)
  })
}

export default siteRoutes
