/*
 * Mounts the avatar component and reads its root element's attributes to see which picture it has
 * settled on. Error events fired on that element stand in for failed downloads and move it along
 * its chain of sources towards the configured default.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defaultAvatar } from '@/config'
import UserAvatar from './index.vue'

describe('userAvatar', () => {
  it.each([
    ['no picture', ''],
    ['a null picture', null],
  ])('draws the default avatar for %s', (_name, src) => {
    const w = mount(UserAvatar, { props: { src, size: 36 } })
    expect(w.attributes()).toMatchObject({ src: defaultAvatar, width: '36', height: '36' })
  })

  it('falls back to the default when the picture fails, and tries a new picture again', async () => {
    const w = mount(UserAvatar, { props: { src: '/uploads/gone.png', size: 24, lazy: true } })
    expect(w.attributes()).toMatchObject({ src: '/uploads/gone.png', loading: 'lazy' })
    await w.trigger('error')
    expect(w.attributes('src')).toBe(defaultAvatar)
    // A changed `src` has to clear the remembered failure, or one broken picture would keep the
    // default in place for good.
    await w.setProps({ src: '/uploads/new.png' })
    expect(w.attributes('src')).toBe('/uploads/new.png')
  })

  it('draws an uploaded avatar from its copy, then the original, then the default', async () => {
    const upload = '/uploads/202605/0123456789abcdef01234567_300x300.jpg'
    const w = mount(UserAvatar, { props: { src: upload, size: 44 } })
    expect(w.attributes()).toMatchObject({ src: upload, sizes: '44px', loading: 'eager' })
    expect(w.attributes('srcset')).toContain('_300x300-160.webp 160w')
    await w.trigger('error')
    // The first error drops only `srcset`, so `src` still names the upload; the default needs a
    // second error.
    expect(w.attributes()).toMatchObject({ src: upload })
    expect(w.attributes('srcset')).toBeUndefined()
    await w.trigger('error')
    expect(w.attributes('src')).toBe(defaultAvatar)
  })
})
