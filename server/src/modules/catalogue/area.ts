import { areaList as areaData } from '@vant/area-data'
import { areaList } from '#contract/catalogue.ts'
import { Fail } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'

interface RegionEntry {
  id: number
  name: string
}

// Ids are the national six-digit division codes, so they stay the same across restarts and seeds.
const provinces: RegionEntry[] = []
const children = new Map<number, RegionEntry[]>()

function add(list: Record<string, string>, parentOf: (code: string) => number | null) {
  for (const [code, name] of Object.entries(list).sort(([a], [b]) => a.localeCompare(b))) {
    const entry = { id: Number(code), name }
    const parent = parentOf(code)
    if (parent === null) provinces.push(entry)
    else {
      if (!children.has(parent)) children.set(parent, [])
      children.get(parent)!.push(entry)
    }
  }
}
add(areaData.province_list, () => null)
add(areaData.city_list, (code) => Number(code.slice(0, 2) + '0000'))
add(areaData.county_list, (code) => Number(code.slice(0, 4) + '00'))
for (const p of provinces) if (!children.has(p.id)) children.set(p.id, [])
for (const cities of [...children.values()])
  for (const c of cities) if (!children.has(c.id)) children.set(c.id, [])

/** Provinces for no parent, else the cities of a province or the districts of a city; null for an unknown id. */
export function regionsOf(pid?: number): RegionEntry[] | null {
  if (pid === undefined) return provinces
  return children.get(pid) ?? null
}

export default [
  defineOp(areaList, ({ body }) => {
    const list = regionsOf(body.pid)
    if (!list) throw new Fail('地区不存在')
    return { list }
  }),
]
