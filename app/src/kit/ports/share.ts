export interface ShareRequest {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0: a web page. */
  type: 0
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface SharePort {
  share(req: ShareRequest): Promise<void>
}

export const unavailableShare: SharePort = {
  share: () => Promise.reject(new Error('sharing to WeChat is not available in this build')),
}

let port: SharePort = unavailableShare

export function setSharePort(next: SharePort | null): void {
  port = next ?? unavailableShare
}

export function share(req: ShareRequest): Promise<void> {
  return port.share(req)
}
