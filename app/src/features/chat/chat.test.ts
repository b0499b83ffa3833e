/*
 * Checks the box a chat picture is drawn in, which depends on the picture's own size and the
 * screen width.
 */
import { describe, expect, it } from 'vitest'
import { imageBox } from './chat'
import type { ImMessage } from '@/kit/ports/im'

const picture = (width?: number, height?: number) =>
  ({ type: 'image', payload: { url: '/p.png', width, height } }) as ImMessage

describe('imageBox', () => {
  // 750 px wide screen: one unit is one px
  it.each([
    ['a wide picture keeps its proportions', picture(400, 200), { width: 200, height: 100 }],
    ['a square picture', picture(64, 64), { width: 200, height: 200 }],
    ['a tall picture stops at 400 units and narrows', picture(100, 800), { width: 50, height: 400 }],
    ['exactly twice as high as wide', picture(100, 200), { width: 200, height: 400 }],
    ['a picture without its size gets a square box', picture(), { width: 200, height: 200 }],
    ['a zero size counts as unknown', picture(0, 0), { width: 200, height: 200 }],
  ])('%s', (_name, m, box) => {
    expect(imageBox(m, 750)).toEqual(box)
  })

  it('scales with the screen width', () => {
    // Half of 750 px halves both sides of the 200×100 box.
    expect(imageBox(picture(400, 200), 375)).toEqual({ width: 100, height: 50 })
  })
})
