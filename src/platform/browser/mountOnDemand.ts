// Mounts a component into a detached app for one use (a prompt, a sheet) and
// takes it down again, so the dialogs work from plain modules without a host
// element in the shell.
import { createApp, type Component } from 'vue'

export function mountOnDemand(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  let gone = false
  return () => {
    if (gone) return
    gone = true
    app.unmount()
    host.remove()
  }
}
