import type { ImClient } from '@/kit/ports/im'

/**
 * Runs `cb` each time the connection is back after it was up and then lost (not on the first
 * connect): the service replays only the messages received meanwhile, so a screen reads again what
 * else the gap held. Answers the function that stops it.
 */
export function onReconnected(
  im: Pick<ImClient, 'getConnectionStatus' | 'onConnectionStatusChanged'>,
  cb: () => void,
): () => void {
  let up = im.getConnectionStatus() === 'connected'
  let dropped = false
  return im.onConnectionStatusChanged((s) => {
    if (s !== 'connected') {
      dropped ||= up
      up = false
      return
    }
    up = true
    if (dropped) cb()
    dropped = false
  })
}
