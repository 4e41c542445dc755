export interface SwitchesTable {
  /** The switch's name: its endpoint key (getSwitch, vipSwitch, ...). */
  name: string
  /** 0 or 1. */
  value: number
  updatedAt: string
}

export interface ConfigurationsTable {
  keyword: string
  value: string
  /** What the value is for (shown in the console). */
  note: string
  updatedAt: string
}

export interface SettingsTables {
  switches: SwitchesTable
  configurations: ConfigurationsTable
}
