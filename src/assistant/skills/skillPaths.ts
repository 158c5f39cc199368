// The skill screens' page paths.
export const SKILLS_PATH = '/pages/assistant/skills'
export const MY_SKILLS_PATH = '/pages/assistant/my-skills'
export const SKILLS_CREATE_URL = `${SKILLS_PATH}?create=1`
/** The own screen opened from the catalog, whose link then goes back to it. */
export const MY_SKILLS_FROM_CATALOG_URL = `${MY_SKILLS_PATH}?from=skills`
