// A body checked against a plain JSON schema, for the keywords the push
// schema uses; a schema with any other keyword is refused when the check is
// made, so a new keyword cannot be skipped silently.

export interface SchemaIssue {
  keyword: string
  /**
   * Where the value sits in the body: an empty path is the body itself, `/sessions/1` its second
   * session.
   */
  instancePath: string
  schemaPath: string
  params: Record<string, unknown>
  message: string
}

type Schema = { [keyword: string]: unknown }

/**
 * A keyword added here also needs its test in `issueAt`; otherwise `assertKnown` lets it through
 * and nothing enforces it.
 */
const KEYWORDS = new Set(['type', 'required', 'properties', 'additionalProperties', 'items', 'maxLength', 'minLength', 'maxItems', 'minItems'])

function typeOf(value: unknown): string {
  if (Array.isArray(value)) return 'array'
  if (value === null) return 'null'
  // Whole numbers get the narrower name, so 3 is `integer` and 3.5 is `number`.
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number'
  return typeof value
}

function typeMatches(expected: unknown, actual: string): boolean {
  // `number` also accepts whole numbers. `type` has to be a single name: a list of types equals no
  // actual type, so each value would be refused.
  return expected === actual || (expected === 'number' && actual === 'integer')
}

/**
 * Walks the schema through `properties` and `items` and throws at the first unknown keyword.
 * Property names are not taken for keywords; only their sub-schemas are visited.
 */
function assertKnown(schema: Schema, at: string): void {
  for (const keyword of Object.keys(schema)) {
    if (!KEYWORDS.has(keyword)) throw new Error(`schema keyword "${keyword}" at ${at || '#'} is not checked`)
  }
  for (const [name, sub] of Object.entries((schema.properties ?? {}) as Record<string, Schema>)) assertKnown(sub, `${at}/properties/${name}`)
  if (schema.items) assertKnown(schema.items as Schema, `${at}/items`)
}

/**
 * Goes depth first and stops at the first issue, extending both paths on the way down; `null`
 * means the value fits.
 */
function issueAt(value: unknown, schema: Schema, path: string, schemaPath: string): SchemaIssue | null {
  const issue = (keyword: string, params: Record<string, unknown>, message: string): SchemaIssue => ({
    keyword,
    instancePath: path,
    schemaPath,
    params,
    message,
  })
  const actual = typeOf(value)
  // Type comes first. The limits below follow the actual type, so without a `type` a `maxLength`
  // says nothing about a number.
  if (schema.type !== undefined && !typeMatches(schema.type, actual)) return issue('type', { type: schema.type }, `must be ${String(schema.type)}`)
  if (actual === 'string') {
    // Spreading counts code points, not UTF-16 units: one 😀 counts 1, though its `length` is 2.
    const length = [...(value as string)].length
    if (typeof schema.maxLength === 'number' && length > schema.maxLength) return issue('maxLength', { limit: schema.maxLength }, 'is too long')
    if (typeof schema.minLength === 'number' && length < schema.minLength) return issue('minLength', { limit: schema.minLength }, 'is too short')
  }
  if (actual === 'array') {
    const list = value as unknown[]
    if (typeof schema.maxItems === 'number' && list.length > schema.maxItems) return issue('maxItems', { limit: schema.maxItems }, 'has too many items')
    if (typeof schema.minItems === 'number' && list.length < schema.minItems) return issue('minItems', { limit: schema.minItems }, 'has too few items')
    if (schema.items) {
      for (let i = 0; i < list.length; i++) {
        const found = issueAt(list[i], schema.items as Schema, `${path}/${i}`, `${schemaPath}/items`)
        if (found) return found
      }
    }
  }
  if (actual === 'object') {
    const record = value as Record<string, unknown>
    for (const name of (schema.required ?? []) as string[]) {
      if (!(name in record)) return issue('required', { missingProperty: name }, `must have property ${name}`)
    }
    const properties = (schema.properties ?? {}) as Record<string, Schema>
    for (const [name, sub] of Object.entries(properties)) {
      // A property that is absent or undefined is skipped; `required` above deals with missing
      // names.
      if (record[name] === undefined) continue
      const found = issueAt(record[name], sub, `${path}/${name}`, `${schemaPath}/properties/${name}`)
      if (found) return found
    }
    // Only a literal `false` closes the object; the first unnamed key is then reported.
    if (schema.additionalProperties === false) {
      const extra = Object.keys(record).find((name) => !(name in properties))
      if (extra !== undefined) return issue('additionalProperties', { additionalProperty: extra }, 'must not have other properties')
    }
  }
  return null
}

/** A check that answers the first issue of a value, in the shape Fastify's validation errors have. */
export function schemaCheck(schema: object): (value: unknown) => SchemaIssue[] {
  const root = schema as Schema
  // Done once, when the check is made, so the returned function does not repeat it for each value.
  assertKnown(root, '')
  return (value) => {
    const found = issueAt(value, root, '', '#')
    return found ? [found] : []
  }
}
