// The tracking record as the tracking screen receives it in its query.
import type { Data } from '@contract/op'
import type { getwuliu } from '@contract/order'

export type Tracking = Data<typeof getwuliu>['result'] & { area: string }

/** The `list` query value (already decoded) as a tracking record, or null when it is not one. */
export function parseTracking(text: string | undefined): Tracking | null {
  let v: any
  try {
    v = JSON.parse(text ?? '')
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const str = (x: unknown) => (x == null ? '' : String(x))
  const events = Array.isArray(v.list) ? v.list : []
  return {
    expName: str(v.expName),
    number: str(v.number),
    type: str(v.type),
    area: str(v.area),
    list: events.map((e: any) => ({ time: str(e?.time), status: str(e?.status) })),
  }
}
