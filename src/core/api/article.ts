// The service's article system; its product group fills the product hall.
export const PRODUCT_LIST_PATH = '/front/article/list?page=1&pageSize=100&orderBy=publishTime&isshow=1&pid=2'
