// Page factories the login flow replaces the stack with. The main screen is loaded on demand, so
// the first page stays small.
import { createElement, type ComponentType } from 'react'
import { Capacitor } from '@capacitor/core'
import { pushPage, replaceAllPages, type PageFactory } from '../app/nav'
import { log } from '../log'
import { testHooksEnabled } from '../testHooks'

const mainScreenModule = import.meta.glob<{ MainScreen: ComponentType }>('../app/MainScreen.tsx')
const introModule = import.meta.glob<{ IntroductionPage: ComponentType }>('../app/intro/IntroductionPage.tsx')

export async function mainScreenPage(): Promise<PageFactory | null> {
  const load = mainScreenModule['../app/MainScreen.tsx']
  if (!load) return null
  const { MainScreen } = await load()
  return () => createElement(MainScreen)
}

export async function introductionPage(): Promise<PageFactory | null> {
  const load = introModule['../app/intro/IntroductionPage.tsx']
  if (!load) return null
  const { IntroductionPage } = await load()
  return () => createElement(IntroductionPage)
}

export async function profileSetupPage(): Promise<PageFactory> {
  const { ProfileSetupPage } = await import('./ProfileSetupPage')
  return () => createElement(ProfileSetupPage)
}

export async function loginChoicePage(): Promise<PageFactory> {
  const { buildLoginChoicePage } = await import('./LoginChoicePage')
  return buildLoginChoicePage()
}

/** Makes the loaded page the only page; false when it could not be loaded or shown. */
export async function replaceAllWith(load: () => Promise<PageFactory | null>): Promise<boolean> {
  try {
    const page = await load()
    if (!page) return false
    return await replaceAllPages(page)
  } catch (err) {
    log('页面切换失败: ', err)
    return false
  }
}

/** The account page of the settings opens these two pages on top of itself. */
export async function openChangePhonePage(): Promise<boolean> {
  const { ChangePhonePage } = await import('./ChangePhonePage')
  return pushPage(() => createElement(ChangePhonePage))
}
export async function openDeleteAccountPage(): Promise<boolean> {
  const { DeleteAccountPage } = await import('./DeleteAccountPage')
  return pushPage(() => createElement(DeleteAccountPage))
}

// Browser tests reach the account pages before the settings pages exist (web builds only).
if (!Capacitor.isNativePlatform() && testHooksEnabled())
  (globalThis as { __keluSession?: object }).__keluSession = { openChangePhonePage, openDeleteAccountPage }
