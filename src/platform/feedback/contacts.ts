// The developer's contact rows: the values are build settings, shown as 待补充 until a build sets them.

export interface ContactRow {
  key: string
  icon: string
  label: string
  value: string
  copyable: boolean
}

export const NOT_SET = '待补充'

export function contactRows(settings: { wechat?: string; site?: string }): ContactRow[] {
  const wechat = (settings.wechat ?? '').trim()
  const site = (settings.site ?? '').trim()
  return [
    // nothing to copy until the build names an ID
    { key: 'wechat', icon: '⌘', label: '开发者微信', value: wechat || NOT_SET, copyable: wechat !== '' },
    { key: 'site', icon: '◈', label: '主页', value: site || NOT_SET, copyable: false },
  ]
}
