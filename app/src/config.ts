// Deployment settings. Each can be set at build time through a VITE_ variable.
const env = import.meta.env as Record<string, string | undefined>

/** Scheme and host of the REST server, no trailing slash. Empty means the origin that served the app. */
export const apiBaseUrl: string = (env.VITE_API_BASE_URL ?? '').replace(/\/$/, '') || globalThis.location?.origin || ''
export const appVersion = '1.0.9'
export const pushAppKey: string = env.VITE_PUSH_APP_KEY ?? ''
export const appGroupId: string = env.VITE_APP_GROUP_ID ?? 'group.com.kelu.app'
/** Shown when an event has no picture address. */
export const placeholderPictureUrl: string = env.VITE_PLACEHOLDER_PICTURE_URL ?? '/assets/placeholder.png'
export const cutoutModelPath: string = env.VITE_CUTOUT_MODEL_PATH ?? '/assets/model/u2netp.tflite'
/** Shown and copied on the feedback page. */
export const supportEmailAddress: string = env.VITE_SUPPORT_EMAIL ?? 'support@example.com'
/** The filing number line under the settings, and the register it links to. */
export const filingNumber: string = env.VITE_FILING_NUMBER ?? ''
export const filingRegisterAddress: string = env.VITE_FILING_REGISTER_URL ?? ''
