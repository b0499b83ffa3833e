/*
 * Checks what the storage module holds in memory against what it leaves in localStorage. Each test
 * imports a newly evaluated copy of the module, so a second import within one test acts as an app
 * restart: the in-memory values are gone while localStorage stays. Writes are queued, so the first
 * copy is flushed before the second one loads.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import type { AddressRecord, UserRecord } from '@/api/types'

const KEYS = ['token', 'userinfo', 'loginIof', 'address'] as const

async function fresh() {
  // The value map and the write queue live at module level; without the reset the import would
  // return the same instance with its values still in memory.
  vi.resetModules()
  return await import('./storage')
}

beforeEach(() => localStorage.clear())

describe('device store', () => {
  it('reads "" for an absent key and keeps values of any JSON type', async () => {
    const s = await fresh()
    await s.initStorage()
    expect(s.getStorageSync('token')).toBe('')
    s.setStorageSync('userinfo', { id: 7, nickname: '狸' } as UserRecord)
    s.setStorageSync('token', 'abc')
    expect(s.getStorageSync('userinfo')).toEqual({ id: 7, nickname: '狸' })
    expect(s.getStorageSync('token')).toBe('abc')
  })

  it('survives a restart', async () => {
    const a = await fresh()
    await a.initStorage()
    a.setStorageSync('token', 'abc')
    a.setStorageSync('address', { id: 3, name: '张三' } as AddressRecord)
    await a.flushStorage()
    expect(localStorage.getItem('CapacitorStorage.token')).toBe('"abc"')

    const b = await fresh()
    // The new copy's map stays empty until initStorage fills it, so even a persisted key reads as
    // "".
    expect(b.getStorageSync('token')).toBe('')
    await b.initStorage()
    expect(b.getStorageSync('token')).toBe('abc')
    expect(b.getStorageSync('address')).toEqual({ id: 3, name: '张三' })
  })

  it('clear removes every key, in memory at once and on disk, and a later set survives it', async () => {
    const a = await fresh()
    await a.initStorage()
    for (const k of KEYS) a.setStorageSync(k, k as never)
    a.clearStorageSync()
    a.setStorageSync('token', 'after')
    expect(a.getStorageSync('userinfo')).toBe('')
    await a.flushStorage()

    const b = await fresh()
    await b.initStorage()
    expect(KEYS.map((k) => b.getStorageSync(k))).toEqual(['after', '', '', ''])
  })

  it('reads a value written as plain text by an older build', async () => {
    // This text is not valid JSON, so parsing it throws and the raw string is kept.
    localStorage.setItem('CapacitorStorage.token', 'raw-token')
    const s = await fresh()
    await s.initStorage()
    expect(s.getStorageSync('token')).toBe('raw-token')
  })
})
