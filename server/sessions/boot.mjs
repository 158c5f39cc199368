// Worker threads start without the TypeScript loader the service runs under:
// register it here, then load the worker's own module.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
