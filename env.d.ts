/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Vite puts VITE_ variables into client code at build time. Each is optional, so readers must
 * handle undefined. A top-level import in this file would make it a module and stop this interface
 * from merging with Vite's.
 */
interface ImportMetaEnv {
  readonly VITE_CVN_BASE_URL?: string
  readonly VITE_CVN_TALLOW_URL?: string
  readonly VITE_CVN_QR_SERVICE_URL?: string
  readonly VITE_CVN_RELATED_DOMAIN?: string
}
declare module 'virtual:catalog-samples' {
  import type { ConnectorRecord, ExpertRecord, KnowledgeRecord } from '@/core/stores/assistantTypes'
  /** Built-in catalog entries picked from the service's seed at build time. */
  const samples: { experts: ExpertRecord[]; knowledge: KnowledgeRecord[]; connectors: ConnectorRecord[] }
  export default samples
}
