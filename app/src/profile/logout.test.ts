/*
 * Runs confirmLogout on fake steps and reads back the order in which they ran. The default fakes
 * push their names into one array that the helper makes afresh; an override passed to the helper
 * replaces a fake and records nothing, so the names left show which default fakes were called.
 */
import { describe, expect, it, vi } from 'vitest'
import { confirmLogout, type LogoutSteps } from './logout'

const steps = (over: Partial<LogoutSteps> = {}) => {
  const order: string[] = []
  const step = (name: string) => vi.fn(async () => void order.push(name))
  const s: LogoutSteps = {
    confirm: vi.fn(async () => true),
    unregisterPush: step('push'),
    endLogin: step('logout'),
    clearStore: step('clear'),
    restore: step('restore'),
    dropToken: step('drop'),
    toLoginChoice: step('login'),
    ...over,
  }
  return { s, order }
}

describe('logout', () => {
  it('ends the login on the server while the token is held, before the store is emptied', async () => {
    const { s, order } = steps()
    expect(await confirmLogout(s)).toBe(true)
    expect(order).toEqual(['push', 'logout', 'clear', 'restore', 'drop', 'login'])
  })
  it('sends nothing without the confirmation', async () => {
    const { s, order } = steps({ confirm: async () => false })
    expect(await confirmLogout(s)).toBe(false)
    expect(order).toEqual([])
  })
  it('drops the token and leaves for the login choice even when earlier steps fail', async () => {
    const fail = async () => {
      throw new Error('x')
    }
    // The four failing fakes throw and record nothing. confirmLogout catches and logs each error
    // and goes on, so only drop and login are left.
    const { s, order } = steps({ unregisterPush: fail, endLogin: fail, clearStore: fail, restore: fail })
    await confirmLogout(s)
    expect(order).toEqual(['drop', 'login'])
  })
})
