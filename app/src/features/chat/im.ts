// The one IM client of the app, made when the app starts; every screen and Tools.sendInfo use it.
import config from '@/config'
import { getStorageSync } from '@/kit/storage'
import { endLogin } from '@/net/request'
import { uploadPicture } from '@/api/upload'
import { shrinkImage } from '@/features/listing/upload'
import { createImClient } from './client'
import { deviceOutbox } from './outbox-keep'
import { pushUnread } from './push-unread'

export const im = createImClient({
  url: config.imHost,
  getToken: () => String(getStorageSync('token') || ''),
  // a phone photo is shrunk before it goes up the phone's slow upload line, as a listing's is
  upload: async (file, token) => uploadPicture(config.imageURL, await shrinkImage(file), token),
  // the token is dead (revoked, logged out elsewhere): the same road as a 401 answer
  onLoginEnded: endLogin,
  // what waits for the service outlives the app, and is told to its recipient once stored
  keep: deviceOutbox,
  restoredSent: (m) => pushUnread(m.receiverId),
})

export default im
