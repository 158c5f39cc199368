// Site settings: the share texts live under the answer's `official`.
import { SITE_API } from '../../../protocol/paths'
import type { SiteSettings } from '../../../protocol/site'
import type { Unchecked } from '../../../protocol/values'
import { plainRequest } from '../request'

export const SITE_SEO_PATH = SITE_API.paths.seo

export function fetchSiteSettings(): Promise<Unchecked<SiteSettings> | null> {
  return plainRequest(SITE_SEO_PATH, 'GET')
}
