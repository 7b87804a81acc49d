// Opener of the calendar page, loaded on demand from the streak row.
import { createElement } from 'react'
import { pushPage } from '../app/nav'

export async function openSigninCalendarPage(): Promise<boolean> {
  const { SigninCalendarPage } = await import('./SigninCalendarPage')
  return pushPage(() => createElement(SigninCalendarPage))
}
