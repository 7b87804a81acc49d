// The session layer's answer to "session expired" from the REST client: the login choice becomes the only page.
import { onSessionExpired } from '../api/client'
import { getAppNavigator, type PageFactory } from '../app/nav'
import { loginChoicePage, replaceAllWith } from './navigation'

/** Starts listening; returns the way to stop. Without a page stack yet (start-up) nothing is shown. */
export function listenForExpiredSession(load: () => Promise<PageFactory | null> = loginChoicePage): () => void {
  return onSessionExpired(() => {
    if (!getAppNavigator()) return
    void replaceAllWith(load)
  })
}
