// The two local key-value boxes: "user_Info" (emptied at logout and account deletion) and
// "user_Info_cannot_be_deleted" (flags that survive logout; a missing flag reads as true).
//
// Each value is kept as JSON text under "<box>.<key>" in @capacitor/preferences (browser storage on
// the web, the platform's preferences on phones). The access token is a secret: on phones it goes to
// the platform's secure storage instead; in the browser build browser storage is all there is.
import { Capacitor } from '@capacitor/core'
import { log } from '../log'

export type LatLng = { latitude: number; longitude: number }

/** Keys of the box "user_Info" with the kind of value each holds. */
export type UserKeys = {
  userId: number
  accessToken: string
  phone: string
  authorization_status: boolean
  location_data: LatLng
  ballSortStatus: boolean
  recentStreakDays: number
  publishAt: string
  index_page_text: string
}
/** Keys of the box "user_Info_cannot_be_deleted". */
export type PersistentKeys = {
  isIntroduction: boolean
  mask_data: boolean
}

export const userBoxName = 'user_Info'
export const persistentBoxName = 'user_Info_cannot_be_deleted'

type Kind = 'integer' | 'boolean' | 'text' | 'realMap'
const userKinds: { [K in keyof UserKeys]: Kind } = {
  userId: 'integer',
  accessToken: 'text',
  phone: 'text',
  authorization_status: 'boolean',
  location_data: 'realMap',
  ballSortStatus: 'boolean',
  recentStreakDays: 'integer',
  publishAt: 'text',
  index_page_text: 'text',
}
const persistentKinds: { [K in keyof PersistentKeys]: Kind } = { isIntroduction: 'boolean', mask_data: 'boolean' }

/** A stored value of another kind than the caller expects. */
export class StoreValueError extends Error {}

function checkKind(key: string, kind: Kind, v: unknown): unknown {
  const ok =
    kind === 'integer'
      ? typeof v === 'number' && Number.isInteger(v)
      : kind === 'boolean'
        ? typeof v === 'boolean'
        : kind === 'text'
          ? typeof v === 'string'
          : typeof v === 'object' &&
            v !== null &&
            !Array.isArray(v) &&
            Object.values(v).every((x) => typeof x === 'number' && Number.isFinite(x))
  if (!ok) throw new StoreValueError(`"${key}" holds ${JSON.stringify(v)}, not ${kind}`)
  return v
}

/** Raw text storage under full keys; the default is chosen per platform, tests put a Map behind it. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
}

export function memoryBackend(map = new Map<string, string>()): KeyValueBackend & { map: Map<string, string> } {
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
    keys: async () => [...map.keys()],
  }
}

// A plugin proxy answers every property, `then` included, so it must never be the value a promise
// resolves with: each call below awaits the module and uses the plugin within the same step.
function preferencesBackend(): KeyValueBackend {
  const mod = () => import('@capacitor/preferences')
  return {
    get: async (key) => (await (await mod()).Preferences.get({ key })).value,
    set: async (key, value) => (await mod()).Preferences.set({ key, value }),
    remove: async (key) => (await mod()).Preferences.remove({ key }),
    keys: async () => (await (await mod()).Preferences.keys()).keys,
  }
}

function secureBackend(): KeyValueBackend {
  const mod = () => import('@aparajita/capacitor-secure-storage')
  return {
    get: async (key) => (await mod()).SecureStorage.getItem(key),
    set: async (key, value) => (await mod()).SecureStorage.setItem(key, value),
    remove: async (key) => (await mod()).SecureStorage.removeItem(key),
    keys: async () => (await mod()).SecureStorage.keys(),
  }
}

let plainBackend: KeyValueBackend | null = null
let secretBackend: KeyValueBackend | null = null
const secretKeys = new Set<string>(['accessToken'])

/** Replaces the storage (tests). With one argument the secret keys share the plain storage. */
export function setStoreBackends(plain: KeyValueBackend | null, secret?: KeyValueBackend | null): void {
  plainBackend = plain
  secretBackend = secret === undefined ? plain : secret
  userBox = null
  persistentBox = null
}

function backends(): { plain: KeyValueBackend; secret: KeyValueBackend } {
  if (!plainBackend) plainBackend = preferencesBackend()
  if (!secretBackend) secretBackend = Capacitor.isNativePlatform() ? secureBackend() : plainBackend
  return { plain: plainBackend, secret: secretBackend }
}

/** One open box: typed reads and writes under "<name>.<key>". */
export class Box<T extends Record<string, unknown>> {
  constructor(
    readonly name: string,
    private readonly kinds: { [K in keyof T]: Kind },
    private readonly plain: KeyValueBackend,
    private readonly secret: KeyValueBackend,
  ) {}

  private where(key: string): KeyValueBackend {
    return secretKeys.has(key) ? this.secret : this.plain
  }
  private full(key: string): string {
    return `${this.name}.${key}`
  }

  async write<K extends keyof T & string>(key: K, value: T[K]): Promise<void> {
    checkKind(key, this.kinds[key], value)
    await this.where(key).set(this.full(key), JSON.stringify(value))
  }

  /** The stored value, or undefined when absent. A value of another kind throws StoreValueError. */
  async read<K extends keyof T & string>(key: K): Promise<T[K] | undefined> {
    const raw = await this.where(key).get(this.full(key))
    if (raw === null) return undefined
    let v: unknown
    try {
      v = JSON.parse(raw)
    } catch {
      throw new StoreValueError(`"${key}" holds unreadable text`)
    }
    return checkKind(key, this.kinds[key], v) as T[K]
  }

  async remove<K extends keyof T & string>(key: K): Promise<void> {
    await this.where(key).remove(this.full(key))
  }

  async clear(): Promise<void> {
    const prefix = `${this.name}.`
    const stores = this.plain === this.secret ? [this.plain] : [this.plain, this.secret]
    for (const s of stores) {
      for (const k of await s.keys()) if (k.startsWith(prefix)) await s.remove(k)
    }
  }
}

let userBox: Box<UserKeys> | null = null
let persistentBox: Box<PersistentKeys> | null = null

export const UserStore = {
  async openUserBox(): Promise<Box<UserKeys>> {
    if (!userBox) {
      const b = backends()
      userBox = new Box<UserKeys>(userBoxName, userKinds, b.plain, b.secret)
    }
    return userBox
  },
  async writeUserValue<K extends keyof UserKeys>(key: K, value: UserKeys[K]): Promise<void> {
    await (await UserStore.openUserBox()).write(key, value)
  },
  /** The stored value, or defaultValue when absent. Errors (another kind, storage failure) reach the caller. */
  readUserValue: (async <K extends keyof UserKeys>(
    key: K,
    defaultValue?: UserKeys[K],
  ): Promise<UserKeys[K] | undefined> => {
    const v = await (await UserStore.openUserBox()).read(key)
    return v === undefined ? defaultValue : v
  }) as {
    <K extends keyof UserKeys>(key: K, defaultValue: UserKeys[K]): Promise<UserKeys[K]>
    <K extends keyof UserKeys>(key: K): Promise<UserKeys[K] | undefined>
  },
  async removeUserValue<K extends keyof UserKeys>(key: K): Promise<void> {
    await (await UserStore.openUserBox()).remove(key)
  },
  async clearUserStore(): Promise<void> {
    await (await UserStore.openUserBox()).clear()
  },
}

export const PersistentStore = {
  async openPersistentBox(): Promise<Box<PersistentKeys>> {
    if (!persistentBox) {
      const b = backends()
      persistentBox = new Box<PersistentKeys>(persistentBoxName, persistentKinds, b.plain, b.plain)
    }
    return persistentBox
  },
  async writePersistentValue<K extends keyof PersistentKeys>(key: K, value: PersistentKeys[K]): Promise<void> {
    await (await PersistentStore.openPersistentBox()).write(key, value)
  },
  /** The stored flag, or true when absent (the thing is still to be shown). */
  async readPersistentFlag<K extends keyof PersistentKeys>(key: K): Promise<PersistentKeys[K]> {
    const v = await (await PersistentStore.openPersistentBox()).read(key)
    return v === undefined ? (true as PersistentKeys[K]) : v
  },
}

/** Empties "user_Info" (session, consent, position...); never throws. */
export async function clearUserInfo(): Promise<void> {
  try {
    await UserStore.clearUserStore()
    log('用户信息已清空')
  } catch (err) {
    log('清空用户信息失败: ', err)
  }
}
