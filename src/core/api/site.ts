// Site settings: the share texts live under the answer's `official`.
import { plainRequest } from '../request'

export const SITE_SEO_PATH = '/front/site/seo'

export function fetchSiteSettings(): Promise<Record<string, unknown> | null> {
  return plainRequest(SITE_SEO_PATH, 'GET')
}
