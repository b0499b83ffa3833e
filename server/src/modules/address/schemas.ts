import { z } from 'zod'
import { zId, zIntOr, zOptId, zText } from '../../validate.ts'

const regionId = zIntOr(0, { min: 0, max: 999999 })

export const getaddress = z.object({ row: zIntOr(999, { min: 1, max: 999 }), p: zIntOr(1, { min: 1 }) })

export const addressInfo = z.object({ address_id: zId })

/** Without `id` a new address; with it, the user's own address is replaced. */
export const saveAddress = z.object({
  id: zOptId,
  name: zText(32),
  mobile: zText(20),
  address: zText(200),
  province: zText(32),
  procode: regionId,
  city: zText(32),
  citycode: regionId,
  district: zText(32),
  adcode: regionId,
})

export const delAddress = z.object({ id: zId })
