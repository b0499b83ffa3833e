/*
 * Checks how a picture's address decides what is drawn, first through the pure functions and then
 * through the mounted component. srcsetOf lists the copies of an upload and gives null for other
 * addresses, fittingPicture picks one address for the viewer, and sizeOf reads the size from the
 * file name. The component tests then follow that result into the img attributes and through load
 * failures. The API base is shared state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setKitSettings } from '@/kit/settings'
import netPicture from './index.vue'
import { srcsetOf } from './sources'
import { fittingPicture, sizeOf } from './fit'

const UPLOAD = '/uploads/202605/0123456789abcdef01234567_1600x1200.jpg'
/**
 * Swaps only a .jpg ending, which is why the .png row below spells out its paths.
 */
const copy = (w: number, path = UPLOAD) => path.replace(/\.jpg$/, `-${w}.webp`)
/**
 * Written out instead of taken from the contract, so changed widths there make these rows fail.
 */
const LADDER = [160, 320, 400, 480, 640, 800, 1080]

afterEach(() => setKitSettings({ apiBase: '' }))

describe('the copies of a picture', () => {
  // The 500 px row stops at 640, the first width covering the picture, and describes that copy as
  // 500w, since min(640, 500) = 500.
  it.each([
    ['an upload of this server', UPLOAD, LADDER.map((w) => `${copy(w)} ${w}w`).join(', ')],
    [
      'an upload under the API’s origin',
      'http://shop.example/uploads/202605/0123456789abcdef01234567_1600x1200.jpg',
      LADDER.map((w) => `http://shop.example${copy(w)} ${w}w`).join(', '),
    ],
    [
      'one narrower than the ladder: its own width, once',
      '/uploads/202605/0123456789abcdef01234567_500x300.png',
      [160, 320, 400, 480, 640]
        .map((w) => `/uploads/202605/0123456789abcdef01234567_500x300-${w}.webp ${Math.min(w, 500)}w`)
        .join(', '),
    ],
    [
      'one stored before sizes were named',
      '/uploads/202401/0123456789abcdef01234567.jpg',
      LADDER.map((w) => `/uploads/202401/0123456789abcdef01234567-${w}.webp ${w}w`).join(', '),
    ],
    [
      'an upload on another host',
      'https://elsewhere.example/uploads/202605/0123456789abcdef01234567.jpg',
      null,
    ],
    ['a sign-in avatar', 'https://thirdwx.example/mmopen/abc/132', null],
    ['a seeded picture', '/uploads/seed/part-1-1.svg', null],
    ['a copy itself', copy(320), null],
    ['a bundled picture', 'data:image/svg+xml;base64,PHN2Zy8+', null],
    ['a protocol-relative address', '//elsewhere.example' + UPLOAD, null],
  ])('%s', (_, url, srcset) => {
    // The base has a path, /api/, but the expected copies keep only its origin.
    setKitSettings({ apiBase: 'http://shop.example/api/' })
    expect(srcsetOf(url)).toBe(srcset)
  })

  // Width times density gives the pixels needed: 390 × 2.625 = 1023.75, so 1080 is the first copy
  // wide enough; 390 × 3 = 1170 exceeds them all.
  it.each([
    [390, 2.625, copy(1080)],
    [390, 2, copy(800)],
    [390, 1, copy(400)],
    [96, 3, copy(320)],
    // more than the largest copy: the original, which is at most 1600 px
    [390, 3, UPLOAD],
  ])('the viewer at %i px and density %i draws from %s', (width, density, want) => {
    expect(fittingPicture(UPLOAD, width, density)).toBe(want)
  })

  it('tells the size a name carries', () => {
    expect(sizeOf(UPLOAD)).toEqual({ width: 1600, height: 1200 })
    // A name without a size yields null, although such an upload still has copies.
    expect(sizeOf('/uploads/202401/0123456789abcdef01234567.jpg')).toBeNull()
    expect(fittingPicture('https://elsewhere.example/a.jpg', 390, 3)).toBe('https://elsewhere.example/a.jpg')
  })
})

describe('netPicture', () => {
  it('asks for the copy that fits, lazily, passing the caller’s attributes on', () => {
    const w = mount(netPicture, {
      props: { src: UPLOAD, width: 96, height: 96 },
      attrs: { alt: '大灯', class: 'x' },
    })
    expect(w.attributes()).toMatchObject({
      src: UPLOAD,
      sizes: '96px',
      loading: 'lazy',
      alt: '大灯',
      width: '96',
      class: 'net-picture x',
    })
    expect(w.attributes('srcset')).toContain(`${copy(320)} 320w`)
    // An explicit sizes wins over one derived from width, and the caller's loading replaces the
    // lazy default.
    expect(
      mount(netPicture, { props: { src: UPLOAD, sizes: '100vw' }, attrs: { loading: 'eager' } }).attributes(),
    ).toMatchObject({ sizes: '100vw', loading: 'eager' })
  })

  it('draws another address as it is, and nothing while it has none', () => {
    const other = mount(netPicture, { props: { src: 'https://thirdwx.example/a/132', width: 36 } })
    expect(other.attributes('srcset')).toBeUndefined()
    expect(other.attributes('sizes')).toBeUndefined()
    const none = mount(netPicture, { props: { src: undefined, width: 170 } })
    expect(none.attributes('src')).toBeUndefined()
    expect(none.attributes('srcset')).toBeUndefined()
  })

  it('falls back from a copy that fails to the original, and only then reports the failure', async () => {
    const w = mount(netPicture, { props: { src: UPLOAD, width: 40 } })
    // The first failure drops srcset and stays internal, because the original is still left to
    // try.
    await w.trigger('error')
    expect(w.attributes('srcset')).toBeUndefined()
    expect(w.attributes('src')).toBe(UPLOAD)
    expect(w.emitted('error')).toBeUndefined()
    await w.trigger('error')
    expect(w.emitted('error')).toHaveLength(1)
    // a new picture gets its copies again
    await w.setProps({ src: UPLOAD.replace('0123', '4567') })
    // Only the first 0123 is replaced, so the new name keeps the shape of an upload.
    expect(w.attributes('srcset')).toBeDefined()
  })
})
