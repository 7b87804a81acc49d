// Openers of the time-flow pages that other areas push (the own page's footprint row, the menu's diary row).
import { Capacitor } from '@capacitor/core'
import { createElement } from 'react'
import { pushPage } from '../app/nav'
import { testHooksEnabled } from '../testHooks'

export async function openFootprintReviewPage(): Promise<boolean> {
  const { FootprintReviewPage } = await import('./FootprintReviewPage')
  return pushPage(() => createElement(FootprintReviewPage))
}

export async function openDiaryScreen(): Promise<boolean> {
  const { DiaryScreen } = await import('./DiaryScreen')
  return pushPage(() => createElement(DiaryScreen))
}

export async function openSigninCalendarPage(): Promise<boolean> {
  const { SigninCalendarPage } = await import('./SigninCalendarPage')
  return pushPage(() => createElement(SigninCalendarPage))
}

// Browser tests reach the two pages before their entries on the own page exist (web builds only).
if (!Capacitor.isNativePlatform() && testHooksEnabled())
  (globalThis as { __keluTimeFlow?: object }).__keluTimeFlow = { openFootprintReviewPage, openDiaryScreen }
