// The catalogue lists the pickers of ui/ show, loaded from the server. Like every request, a load
// that fails has shown its toast and never settles.
import { areaList, brand_list, parts } from '@/api/catalogue'
import type { CatalogueEntry } from '@/ui/catalogue'

/** The regions under `pid` ("" for the provinces). */
export const loadRegions = (pid: number | ''): Promise<CatalogueEntry[]> =>
  areaList({ pid }).then(({ data }) => (data?.list ?? []) as CatalogueEntry[])

/** Car brands whose name contains `brandname` ("" for all). */
export const loadBrands = (brandname: string): Promise<CatalogueEntry[]> =>
  brand_list({ brandname }).then(({ data }) => data ?? [])

/** Part categories whose name contains `partsname` ("" for all). */
export const loadParts = (partsname: string): Promise<CatalogueEntry[]> =>
  parts({ partsname }).then(({ data }) => data ?? [])
