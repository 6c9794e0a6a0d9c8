/** What the update views and the controller say. */
const orUnknown = (reason: string | undefined | null) => (reason ? reason : '未知原因')

/**
 * Entries that need a value are functions; the rest are fixed strings.
 */
export const UpdateTexts = {
  unsupported: '当前版本已不再受支持，请更新后继续使用。',
  noAddress: '缺少下载地址，请使用下方浏览器下载',
  // A missing, null or empty reason gives 下载失败：未知原因.
  downloadFailed: (reason?: string | null) => `下载失败：${orUnknown(reason)}`,
  sizeMismatch: '下载文件大小不符，已中止安装',
  digestMismatch: '下载文件校验失败，已中止安装',
  // Takes the message as it is, so an empty one leaves nothing after the colon.
  updateFailed: (message: string) => `更新失败：${message}`,
  installFailed: (reason?: string | null) => `调起安装失败：${orUnknown(reason)}`,
  browserFailed: (message: string) => `打开浏览器失败：${message}`,
  copied: '下载链接已复制',
  // Holds the address itself, because the controller shows this only after both clipboard routes
  // failed.
  copyFailed: (address: string) => `复制失败，请手动记录：${address}`,

  sheetTitle: '发现新版本',
  later: '稍后再说',
  laterInstalling: '稍后',
  updateNow: '立即更新',
  reinstall: '重新安装',

  brand: '露默 LUMO',
  tagline: '让每一次照护，都有迹可循',
  forceTitle: '更新后才能继续使用',
  downloadingNote: '正在下载更新包…',
  blockedNote: '更新完成前无法使用本应用',

  fallbackTip: '安装被系统拦截？改用浏览器下载',
  fallbackBrowser: '点我跳转',
  fallbackCopy: '复制链接',
  fallbackNote: '微信里打不开，请用手机浏览器打开',
} as const
