// The one IM client of the app, made when the app starts; every screen and Tools.sendInfo use it.
import config from '@/config'
import { getStorageSync } from '@/kit/storage'
import { createImClient, uploadPicture } from './client'

export const im = createImClient({
  url: config.imHost,
  getToken: () => String(getStorageSync('token') || ''),
  upload: (file, token) => uploadPicture(config.imageURL, file, token),
})

export default im
