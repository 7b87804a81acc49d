// The privacy policy and the user agreement, shown in an in-app web view.
import { apiBaseUrl } from '../config'
import { log } from '../log'

export const privacyPolicyUrl = (): string => `${apiBaseUrl}/abouts/privacy_policy.html`
export const userAgreementUrl = (): string => `${apiBaseUrl}/abouts/user_agreement.html`

/** False when the web view could not be opened; then nothing is shown. Never throws. */
export async function openInAppPage(url: string): Promise<boolean> {
  try {
    // Only web addresses: the filing register is a build setting and may be mistyped.
    if (!/^https?:\/\//i.test(url)) throw new Error('not a web address')
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({ url })
    return true
  } catch (err) {
    log('Could not launch ' + url, err)
    return false
  }
}

export async function openPrivacyPolicy(): Promise<void> {
  if (await openInAppPage(privacyPolicyUrl())) log('点击隐私政策')
}

export async function openUserAgreement(): Promise<void> {
  if (await openInAppPage(userAgreementUrl())) log('点击用户协议')
}
