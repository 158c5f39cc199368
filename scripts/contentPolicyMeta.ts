// Writes the app's content policy into index.html as a meta tag, allowing the
// back end the build talks to (VITE_CVN_BASE_URL, else the built-in address),
// and pictures from an outside QR-image service (VITE_CVN_QR_SERVICE_URL).
import type { Plugin } from 'vite'
import { contentPolicy, originOf, withImageOrigins } from '../server/contentPolicy.ts'
import { BUILT_IN_BASE_URL } from '../src/core/config.ts'

export function contentPolicyMeta(): Plugin {
  let baseUrl = BUILT_IN_BASE_URL
  let qrServiceUrl = ''
  return {
    name: 'content-policy-meta',
    configResolved(config) {
      baseUrl = config.env.VITE_CVN_BASE_URL || BUILT_IN_BASE_URL
      qrServiceUrl = config.env.VITE_CVN_QR_SERVICE_URL || ''
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: withImageOrigins(contentPolicy([originOf(baseUrl)]), [originOf(qrServiceUrl)]) },
          injectTo: 'head-prepend',
        },
      ]
    },
  }
}
