/** The push vendor's common library, started before the push service. */
export interface UmengCommonSdkPlugin {
  /** args: [app key, channel key (empty), channel name, push secret (null)]. */
  initCommon(options: { args: [string, string, string, null] }): Promise<void>
}
