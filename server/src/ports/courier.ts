// Tracking of a parcel at its courier. The sandbox courier implements it.

export interface TrackQuery {
  /** the courier's code, as `order/kuaidi` lists it */
  company: string
  companyName: string
  number: string
  /** epoch ms the seller shipped */
  shippedAt: number
  /** the sender's and the consignee's region, as free text */
  from: string
  to: string
  now: number
}

export interface TrackEvent {
  /** epoch ms */
  time: number
  status: string
}

export interface CourierTracker {
  /** The parcel's events so far, newest first. */
  track(q: TrackQuery): Promise<TrackEvent[]>
}

export const noTracking: CourierTracker = { track: async () => [] }
