// Industry square feed.
import { SQUARE_API } from '../../../protocol/paths'
import { guardedRequest } from '../request'

export const SQUARE_FEED_PATH = SQUARE_API.paths.feed
export const SQUARE_DEFAULT_CATEGORY = '招标公告'
export const SQUARE_PAGE_SIZE = 20

export interface SquareFeedQuery {
  category?: string
  keyword?: string
  page?: number
  size?: number
}

/** Answers `categories` (optional), `list` and `hasMore`. */
export function squareFeed(query: SquareFeedQuery = {}): Promise<Record<string, unknown> | null> {
  // `||` also replaces a page or size of 0, while `??` fills in only a missing keyword. Called
  // without arguments, this asks for page 1 with 20 entries of the default category.
  return guardedRequest(SQUARE_FEED_PATH, 'GET', {
    category: query.category || SQUARE_DEFAULT_CATEGORY,
    keyword: query.keyword ?? '',
    page: query.page || 1,
    size: query.size || SQUARE_PAGE_SIZE,
  })
}
