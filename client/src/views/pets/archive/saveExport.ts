/**
 * Hands an exported archive to the keeper: on the phone it is written to the app's cache and
 * offered through the share sheet (save to files, send to a computer); in a browser it is
 * downloaded under its name.
 */
import { writeCacheFile } from '@/platform/filesystem'
import { isNativePlatform } from '@/platform/native'
import { shareFiles } from '@/platform/share'

export const EXPORT_DIR = 'pet-archive'

/** "宠物档案-2026-12-24.xlsx" for the day of `now` on this device. */
export function exportFileName(format: 'csv' | 'xlsx', now: Date = new Date(), allSites = false): string {
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
  return `宠物档案${allSites ? '-全部站点' : ''}-${day}.${format}`
}

/** Resolves once the file is handed over; a dismissed share sheet rejects with a message containing "cancel". */
export async function saveExport(file: Blob, name: string): Promise<void> {
  if (isNativePlatform()) {
    const written = await writeCacheFile(`${EXPORT_DIR}/${name}`, file)
    await shareFiles([written.uri], '导出宠物档案')
    return
  }
  const address = URL.createObjectURL(file)
  try {
    const link = document.createElement('a')
    link.href = address
    link.download = name
    document.body.appendChild(link)
    link.click()
    link.remove()
  } finally {
    // The download has started from the address; it is kept a moment for slower browsers.
    setTimeout(() => URL.revokeObjectURL(address), 10_000)
  }
}
