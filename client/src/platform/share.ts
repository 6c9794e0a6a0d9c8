/**
 * The system share sheet for files.
 * Phone: @capacitor/share. Browser: not available; `shareFiles` rejects with the message the
 * screens show for it. Dismissing the sheet rejects with a message containing "cancel".
 */
import { Share } from '@capacitor/share'
import { isNativePlatform } from './native'

export const SHARE_UNSUPPORTED_MESSAGE = '当前环境不支持系统分享，请在手机 App 内使用'

/** True where files can be handed to the system share sheet. */
export function canShareFiles(): boolean {
  return isNativePlatform()
}

/** Opens the share sheet with native file addresses. */
export async function shareFiles(files: string[], dialogTitle: string): Promise<void> {
  if (!canShareFiles()) throw new Error(SHARE_UNSUPPORTED_MESSAGE)
  await Share.share({ files, dialogTitle })
}
