// The service's article system; its product group fills the product hall.
import { ARTICLE_API } from '../../../protocol/paths'

export const PRODUCT_LIST_PATH = `${ARTICLE_API.paths.list}?page=1&pageSize=100&orderBy=publishTime&isshow=1&pid=2`
