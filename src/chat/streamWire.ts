// The payloads of the chat stream's clarify and file events, shared by the
// client and the local service so both sides speak the same shapes.

export interface ClarifyOption {
  label: string
  note: string
  wait?: boolean
  hold?: string
}

export interface ClarifyStep {
  ask: string
  options: ClarifyOption[]
}

export interface GeneratedFilePayload {
  name: string
  ext: string
  size: number
  mime: string
  data: string
}
