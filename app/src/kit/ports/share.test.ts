/*
 * Checks the ways webShare.share can end: the browser's sheet takes the link, the link is copied
 * with a toast, or nothing follows because the user closed the sheet. The clipboard and toast
 * modules are mocked, and navigator.share is swapped per test because its presence and its
 * rejection decide the path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('../device', () => ({ setClipboardData: vi.fn(async () => {}) }))
vi.mock('../ui', () => ({ showToast: vi.fn() }))

import { setClipboardData } from '../device'
import { showToast } from '../ui'
import { COPIED_TEXT, webShare, type ShareRequest } from './share'

const req: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  title: '配件狸',
  summary: '快来配件狸！',
  href: 'https://example.com/invite.html',
  imageUrl: 'https://example.com/logo.svg',
}
/**
 * Configurable, so each test can define the property again; undefined fails the port's typeof
 * check and stands for a browser without a share sheet.
 */
const withShare = (share: ((d: ShareData) => Promise<void>) | undefined) =>
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true })

afterEach(() => {
  withShare(undefined)
  vi.clearAllMocks()
})

describe('the web share port', () => {
  it('opens the share sheet with the title, summary and link', async () => {
    const share = vi.fn(async () => {})
    withShare(share)
    await webShare.share(req)
    expect(share).toHaveBeenCalledWith({ title: '配件狸', text: '快来配件狸！', url: req.href })
    expect(setClipboardData).not.toHaveBeenCalled()
  })

  it('copies the link and says so where there is no share sheet, or it fails', async () => {
    await webShare.share(req)
    // A plain Error falls through to copying, so together with the call above the link is copied
    // twice.
    withShare(() => Promise.reject(new Error('not allowed')))
    await webShare.share(req)
    expect(vi.mocked(setClipboardData).mock.calls).toEqual([[req.href], [req.href]])
    expect(showToast).toHaveBeenCalledWith({ title: COPIED_TEXT })
  })

  it('does nothing more when the user closes the sheet', async () => {
    // The port tells a closed sheet from a failure by the error's name alone.
    withShare(() => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })))
    await webShare.share(req)
    expect(setClipboardData).not.toHaveBeenCalled()
  })
})
