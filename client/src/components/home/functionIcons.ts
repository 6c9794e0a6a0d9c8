/** Icons (Vant icon names) of the home functions: six have their own, the rest share one. */
const FUNCTION_ICONS: Readonly<Record<string, string>> = {
  区域管理: 'apps-o',
  爬房管理: 'hotel-o',
  成员管理: 'friends-o',
  宠物档案: 'description-o',
  新增宠物: 'add-o',
  行为设置: 'setting-o',
}

export function functionIcon(functionName: string): string {
  return FUNCTION_ICONS[functionName] ?? 'gem-o'
}
