// The one IM client of the app, made when the app starts; every screen and Tools.sendInfo use it.
import config from '@/config'
import { getStorageSync } from '@/kit/storage'
import { endLogin } from '@/net/request'
import { uploadPicture } from '@/api/upload'
import { createImClient } from './client'

export const im = createImClient({
  url: config.imHost,
  getToken: () => String(getStorageSync('token') || ''),
  upload: (file, token) => uploadPicture(config.imageURL, file, token),
  // the token is dead (revoked, logged out elsewhere): the same road as a 401 answer
  onLoginEnded: endLogin,
})

export default im
