// "设置": gender, age and diary style on wheels, the account, the documents, feedback and the logout.
import { createElement, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import { pushPage } from '../app/nav'
import { AccountSettingsRefreshNotifier, bumpMyPageRefresh, listen, SettingsRefreshNotifier } from '../app/state'
import { appVersion, filingNumber, filingRegisterAddress, supportEmailAddress } from '../config'
import { vibrateSaved, vibrateTap } from '../device/vibrate'
import { Wheel } from '../events/Wheel'
import { log } from '../log'
import { openChangePhonePage, openDeleteAccountPage } from '../session/navigation'
import { openInAppPage, openPrivacyPolicy, openUserAgreement } from '../session/webPages'
import { UserStore } from '../store/stores'
import { openSheet } from '../ui/sheet'
import { showToast } from '../ui/toast'
import { getBasicSettings, saveBasicSettings } from './api'
import { confirmLogout } from './logout'
import { ProfileFrame } from './ProfileFrame'
import {
  ageChoices,
  defaultDiaryStyleOptions,
  defaultGenderOptions,
  emptySettings,
  initialAgeIndex,
  initialOptionIndex,
  lookupLabel,
  parseBasicSettings,
  type BasicSettings,
  type Option,
} from './settings'
import { OptimisticFields } from './settingsSave'

/**
 * Builds the settings screen and the account and feedback pages it opens out of the same tappable
 * rows. The screen loads the basic settings and the stored phone number on mounting, and each
 * again when its notifier fires. Gender, age and diary style are picked on a wheel in a sheet that
 * resolves with the chosen index, which the opener turns into a value to show and a value to send.
 * That choice goes through a shared saver object, which reads and writes the screen's state
 * through refs.
 */
export function SettingsRow(p: { title: string; value?: string; onTap: () => void; testId?: string }) {
  return (
    <button
      className="kelu-menu-row"
      onClick={p.onTap}
      data-testid={p.testId ?? `settings-${p.title}`}
      style={{ width: '100%', marginBottom: 10 }}
    >
      <span className="kelu-menu-title">{p.title}</span>
      {p.value !== undefined && <span className="kelu-settings-value">{p.value}</span>}
      <img src="/assets/my/icon_2.png" width={24} height={24} alt="" />
    </button>
  )
}

/**
 * The distance is counted in rows from the middle of the wheel: 0 gives the bold orange row, 1 the
 * half-faded neighbours and 2 the faintest ones. While the wheel turns, a row at 0.4 already has
 * the middle look and one at 0.6 does not.
 */
const fadeStyle = (d: number): CSSProperties =>
  d < 0.5
    ? { color: '#FF5C02', fontSize: 16, fontWeight: 700 }
    : d < 1.5
      ? { color: 'rgba(18,18,18,0.5)', fontSize: 14, fontWeight: 400 }
      : { color: 'rgba(18,18,18,0.2)', fontSize: 14, fontWeight: 400 }
/** Gender rows do not fade: the middle row is orange and larger, every other one plain near-black. */
const genderStyle = (d: number): CSSProperties =>
  d < 0.5 ? { color: '#FF5C02', fontSize: 16, fontWeight: 700 } : { color: '#121212', fontSize: 14, fontWeight: 400 }

/** The gender's icon, tinted with the row's colour: none for "UNKNOWN", the female one, the male one for the rest. */
const genderIconOf = (code: string): string | null =>
  code === 'UNKNOWN' ? null : code === 'FEMALE' ? '/assets/my/icon_29.png' : '/assets/my/icon_28.png'
/**
 * The icon file serves as a mask over a box filled with the row's colour, which is how a single
 * picture can appear in orange or near-black. The caller sets selected at the same 0.5 distance
 * that genderStyle uses, so icon and text change colour together.
 */
function GenderRow(p: { option: Option; selected: boolean }) {
  const icon = genderIconOf(p.option.code)
  const size = p.selected ? 24 : 22
  const colour = p.selected ? '#FF5C02' : '#121212'
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, verticalAlign: 'middle' }}>
      {icon && (
        <span
          data-icon={icon}
          style={{
            width: size,
            height: size,
            background: colour,
            mask: `url("${icon}") center / contain no-repeat`,
            WebkitMask: `url("${icon}") center / contain no-repeat`,
          }}
        />
      )}
      {p.option.label}
    </span>
  )
}

type WheelSheet = {
  title: string
  count: number
  /**
   * Called per row with its index and its distance from the middle, so a label can change its look
   * as the wheel turns.
   */
  label: (i: number, distance: number) => ReactNode
  initialIndex: number
  testId: string
  /** Space under the title and the wheel's height. */
  gap: number
  /**
   * The title, the button and the padding take 22 + 44 + 48 = 114 of the sheet's 324 px, which
   * leaves 210 for the gap and the wheel. Gender uses 45 + 110 = 155, a wheel just under two 56 px
   * rows high; the others use 15 + 166 = 181, just under three rows. Larger values would no longer
   * fit.
   */
  wheelHeight: number
  rowStyle: (distance: number) => CSSProperties
}

/** One wheel sheet: the title, the wheel of 56 px rows and "保存". Resolves with the chosen index. */
function openWheelSheet(p: WheelSheet): Promise<number | undefined> {
  // Only the save button closes the sheet with an index. The openers treat undefined as a
  // cancelled choice and save nothing.
  return openSheet<number>((c) => <WheelSheetBody {...p} onSave={(i) => c.close(i)} />, {
    look: 'inset',
    radius: 40,
    heightPx: 324,
    testId: p.testId,
  })
}
function WheelSheetBody(p: WheelSheet & { onSave: (i: number) => void }) {
  // Starts at the initial row, so pressing save without turning the wheel returns that row, not
  // undefined.
  const [index, setIndex] = useState(p.initialIndex)
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '24px 16px',
        height: 324,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 700, color: '#121212', lineHeight: '22px' }}>{p.title}</div>
      <div style={{ height: p.gap, flexShrink: 0 }} />
      <Wheel
        count={p.count}
        label={p.label}
        initialIndex={p.initialIndex}
        highlighted={-1}
        itemHeight={56}
        height={p.wheelHeight}
        cylinder={5}
        width={240}
        rowStyle={p.rowStyle}
        testId="settings-wheel"
        onIndexChange={(i) => {
          // The chosen row is only remembered here; nothing leaves the sheet until the save button
          // is pressed.
          setIndex(i)
          void vibrateTap()
        }}
      />
      <div style={{ flex: 1 }} />
      <button
        className="kelu-logout"
        style={{ margin: 0, height: 44, width: '100%' }}
        onClick={() => {
          void vibrateSaved()
          p.onSave(index)
        }}
      >
        保存
      </button>
    </div>
  )
}

/** Loads the basic settings and calls exactly one of the two; never throws. */
export async function basicInformationFactory(
  onError: (message: string) => void,
  onLoaded: (s: BasicSettings) => void,
): Promise<void> {
  // Parsing happens inside the try as well, so a reply that makes the parser throw is reported
  // through onError like a failed request.
  try {
    const reply = await getBasicSettings()
    // A reply without data counts as a failure with a fixed message, whereas an exception passes
    // on its own text.
    if (!reply || reply.data === undefined || reply.data === null) {
      log('BasicInformationFactory: 响应为空或缺少 data 字段')
      return onError('获取基本信息失败')
    }
    onLoaded(parseBasicSettings(reply.data))
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err)
    log('BasicInformationFactory 异常: ', text)
    onError(text)
  }
}

export function SettingsScreen() {
  // Stays null until the first successful load; the rows show placeholders meanwhile, and the
  // sheets can already be opened.
  const [settings, setSettings] = useState<BasicSettings | null>(null)
  const [phone, setPhone] = useState('')
  const alive = useRef(true)
  // Gives the saver's callbacks the latest settings. They are created in the first render and
  // would otherwise keep seeing its null.
  const cur = useRef<BasicSettings | null>(null)
  cur.current = settings
  // useRef keeps the object of the first render, so saves of different fields share one instance
  // for as long as the screen is mounted. Its callbacks must therefore read refs, not render
  // variables.
  const fields = useRef(
    new OptimisticFields<{ gender: Option; age: number | null; diaryStyle: Option }>(
      () => cur.current ?? emptySettings(),
      (next) => {
        if (!alive.current) return
        // Only the fields in next are overwritten; the option lists in the settings survive. The
        // ref is updated along with the state so that a second change before the next render
        // builds on this one.
        const merged = { ...(cur.current ?? emptySettings()), ...next }
        cur.current = merged
        setSettings(merged)
      },
    ),
  )

  useEffect(() => {
    alive.current = true
    // A failed load is only logged, and the screen goes on showing what it had.
    const loadBasicSettings = () =>
      basicInformationFactory(
        (message) => log('SettingsScreen load error: ', message),
        (s) => {
          if (alive.current) setSettings(s)
        },
      )
    const loadAccountPhone = async () => {
      // A failed read or a stored value that is not a string shows as an empty account value.
      const p = await UserStore.readUserValue('phone').catch(() => undefined)
      if (alive.current) setPhone(typeof p === 'string' ? p : '')
    }
    void loadBasicSettings()
    void loadAccountPhone()
    // The listeners live as long as the screen; the cleanup has to call each returned function, or
    // the notifiers would go on triggering loads for a closed screen.
    const offs = [
      listen(SettingsRefreshNotifier, () => void loadBasicSettings()),
      listen(AccountSettingsRefreshNotifier, () => void loadAccountPhone()),
    ]
    return () => {
      alive.current = false
      offs.forEach((o) => o())
    }
  }, [])

  // The value is what the screen shows and wire is what the server gets. The cast hides from the
  // compiler that field and value must belong together, so each caller has to pair them correctly:
  // an option for gender and diaryStyle, a number for age.
  const save = async (field: 'gender' | 'age' | 'diaryStyle', value: Option | number, wire: string | number) => {
    const ok = await fields.current.save(field, value as never, () => saveBasicSettings(field, wire))
    // The toast and the reload of the own page follow only a save that succeeded. They do not
    // check alive, so they also come when the screen was left in the meantime. Diary style skips
    // that reload.
    if (!ok) return
    showToast('保存成功')
    if (field !== 'diaryStyle') bumpMyPageRefresh()
  }
  const openGenderSheet = async () => {
    // Built once before the sheet opens. The returned index is read against this same array, so
    // settings reloaded meanwhile cannot shift the choice to another option.
    const options = defaultGenderOptions(settings?.genderOptions)
    const i = await openWheelSheet({
      title: '性别设置',
      count: options.length,
      label: (k, d) => <GenderRow option={options[k]} selected={d < 0.5} />,
      initialIndex: initialOptionIndex(options, settings?.gender.code ?? null),
      testId: 'gender-sheet',
      gap: 45,
      wheelHeight: 110,
      rowStyle: genderStyle,
    })
    if (i === undefined) return
    const code = options[i].code
    // The label is looked up by code in the loaded settings instead of being taken from the
    // wheel's row; only the code is sent.
    void save('gender', { code, label: lookupLabel(settings?.genderOptions ?? [], code) }, code)
  }
  const openAgeSheet = async () => {
    const i = await openWheelSheet({
      title: '年龄设置',
      count: ageChoices.length,
      label: (k) => String(ageChoices[k]),
      initialIndex: initialAgeIndex(settings?.age ?? null),
      testId: 'age-sheet',
      gap: 15,
      wheelHeight: 166,
      rowStyle: fadeStyle,
    })
    // An age needs no code or label: the number on the wheel is both shown and sent. The check is
    // against undefined because index 0 is a valid choice.
    if (i !== undefined) void save('age', ageChoices[i], ageChoices[i])
  }
  const openDiaryStyleSheet = async () => {
    const options = defaultDiaryStyleOptions(settings?.diaryStyleOptions)
    const i = await openWheelSheet({
      title: '日记风格',
      count: options.length,
      // Ignores the distance, since fadeStyle alone does the fading here.
      label: (k) => options[k].label,
      initialIndex: initialOptionIndex(options, settings?.diaryStyle.code ?? null),
      testId: 'diary-style-sheet',
      gap: 15,
      wheelHeight: 166,
      rowStyle: fadeStyle,
    })
    if (i === undefined) return
    const code = options[i].code
    void save('diaryStyle', { code, label: lookupLabel(settings?.diaryStyleOptions ?? [], code) }, code)
  }

  return (
    <ProfileFrame page="SettingsScreen" title="设置" backIcon="/assets/my/icon_25.png">
      <div style={{ padding: '0 16px' }}>
        <div className="kelu-settings-head">基础</div>
        <SettingsRow
          title="性别"
          value={settings ? settings.gender.label : '未设置'}
          onTap={() => void openGenderSheet()}
        />
        <SettingsRow
          title="年龄"
          value={settings?.age != null ? String(settings.age) : '未设置'}
          onTap={() => void openAgeSheet()}
        />
        <SettingsRow
          title="日记风格设置"
          value={settings?.diaryStyle.label ?? ''}
          onTap={() => void openDiaryStyleSheet()}
        />
        <div className="kelu-settings-head">账号与安全</div>
        <SettingsRow title="账号" value={phone} onTap={() => void openAccountPage()} />
        <div className="kelu-settings-head">其他</div>
        <SettingsRow title="隐私政策" onTap={() => void openSettingsPrivacyPolicy()} />
        <SettingsRow title="用户协议" onTap={() => void openUserAgreement()} />
        <SettingsRow title="举报&客服反馈" onTap={() => void pushPage(() => createElement(FeedbackPage))} />
      </div>
      <button className="kelu-logout" data-testid="logout" onClick={() => void confirmLogout()}>
        退出登录
      </button>
      <div className="kelu-version">
        <div>{`V ${appVersion}`}</div>
        <div role="button" onClick={() => void openFilingRegister()}>{`备案号 ${filingNumber} >`}</div>
      </div>
    </ProfileFrame>
  )
}

async function openSettingsPrivacyPolicy(): Promise<void> {
  log('点击了隐私政策')
  await openPrivacyPolicy()
}
async function openFilingRegister(): Promise<void> {
  await openInAppPage(filingRegisterAddress)
}
async function openAccountPage(): Promise<void> {
  log('账号')
  await pushPage(() => createElement(AccountPage))
}

/**
 * Holds no state and loads nothing; each row logs the tap and hands over to the session's own
 * pages for changing the phone number or deleting the account.
 */
export function AccountPage() {
  return (
    <ProfileFrame page="AccountPage" title="账号" backIcon="/assets/my/icon_25.png">
      <div style={{ padding: '0 16px' }}>
        <div className="kelu-settings-head">功能</div>
        <SettingsRow
          title="更换手机号"
          onTap={() => {
            log('更换手机号点击')
            void openChangePhonePage()
          }}
        />
        <SettingsRow
          title="注销帐号"
          onTap={() => {
            log('注销帐号点击')
            void openDeleteAccountPage()
          }}
        />
      </div>
    </ProfileFrame>
  )
}

/** Copies the support address; the toast tells whether the clipboard took it. */
export async function copySupportEmail(): Promise<void> {
  try {
    // The plugin is loaded on the first tap, and inside the try, so a failed import ends in the
    // same failure toast as a refused write.
    const { Clipboard } = await import('@capacitor/clipboard')
    await Clipboard.write({ string: supportEmailAddress })
    showToast('复制成功')
  } catch (err) {
    log('复制邮箱失败: ', err)
    showToast('复制失败')
  }
}

/**
 * The whole address row is the button: a tap copies the address and does not open a mail app.
 */
export function FeedbackPage() {
  return (
    <ProfileFrame page="FeedbackPage" title="举报&客服反馈" backIcon="/assets/my/icon_25.png" background="#F2F3F7">
      <div style={{ padding: '0 16px' }}>
        <div className="kelu-settings-head">邮箱</div>
        <button
          className="kelu-menu-row"
          data-testid="support-email"
          onClick={() => void copySupportEmail()}
          style={{ width: '100%', gap: 8, background: '#fff', borderRadius: 12, marginTop: 12 }}
        >
          <img src="/assets/my/icon_32.png" width={24} height={24} alt="" />
          <span className="kelu-menu-title">{supportEmailAddress}</span>
          <img src="/assets/my/copy.png" width={16} height={16} alt="" />
        </button>
        <p style={{ fontSize: 12, color: '#999999', lineHeight: 1.6, marginTop: 28 }}>
          您有任何产品，内容上的问题或建议都可以直接向我们举报或反馈，我们收到您的举报或反馈后会认真合适核实分析，并在48小时内给您回复，感谢您的支持和理解。
        </p>
      </div>
    </ProfileFrame>
  )
}
