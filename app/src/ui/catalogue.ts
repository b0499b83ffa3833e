import type { PropType } from 'vue'

/** One row of a catalogue list: a region, a car brand or a part category. */
export interface CatalogueEntry {
  id: number
  name: string
}

/** How a picker gets a list: from its caller, which knows where the catalogue comes from. */
export type CatalogueLoader<Q> = (query: Q) => Promise<CatalogueEntry[]>

export const loaderProp = <Q>() => ({
  type: Function as PropType<CatalogueLoader<Q>>,
  required: true as const,
})
