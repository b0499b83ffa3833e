import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, reLaunch, resetNavigation } from '@/kit/navigation'
import { OAuthRefused, webOAuth } from './oauth'

const overlay = () => document.querySelector('.oauth-overlay')

beforeEach(() => {
  // happy-dom does not load frames and says so on the console
  vi.spyOn(console, 'error').mockImplementation(() => {})
  resetNavigation()
  reLaunch('/pages/home/index')
  navigateTo('/pages/login/index')
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  resetNavigation()
})

describe('web sign-in overlay', () => {
  // an authorization page that cannot load (offline) must not leave the user stuck under it
  it.each([
    ['its 取消 is tapped', () => (document.querySelector('.oauth-overlay__close') as HTMLElement).click()],
    ['the user goes back from the screen', () => navigateBack()],
  ])('ends as a refusal and goes away when %s', async (_, leave) => {
    const result = webOAuth.login('weixin')
    expect(overlay()).not.toBeNull()
    leave()
    await expect(result).rejects.toBeInstanceOf(OAuthRefused)
    expect(overlay()).toBeNull()
  })
})
