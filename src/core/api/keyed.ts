// The connector and platform families name their target by `key`; the
// service reads a missing key as "the default one", so none is sent then.
import type { RequestData } from '../request'

export function withKey(key: string | undefined, data: RequestData = {}): RequestData {
  return key ? { ...data, key } : data
}
