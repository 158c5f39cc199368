// Whether an account may use one of the service's SaaS platforms: an approved
// grant whose permission stands (see db/grants).
export { hasPlatformGrant } from './db/grants'

export const MSG_NO_PLATFORM_GRANT = '暂无权限'
