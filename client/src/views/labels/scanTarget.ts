/**
 * What a scanned code opens. A pet or a cell is first asked of the service, which answers only for
 * the keeper's own account: a label of someone else's animal or rack opens nothing. A showcase label
 * opens its public page when it is this service's.
 */
import { ApiError, TransportError } from '@/api/errors'
import { getCell } from '@/api/cells'
import { getPet } from '@/api/pets'
import { readLabel, serviceOrigin } from './labelAddress'

export type ScanOutcome =
  | { kind: 'route'; path: string; query?: Record<string, string> }
  | { kind: 'page'; url: string }
  | { kind: 'refused'; message: string }

export const ScanTexts = {
  notLabel: '这不是露默的标签',
  petRefused: '无法打开：这只宠物不在你的账号中，或已被删除',
  cellRefused: '无法打开：这个格子不在你的账号中，或已被删除',
  otherService: '这是其他服务的橱窗页面，未打开',
  offline: '网络异常，请检查网络后重新扫码',
} as const

function refusal(error: unknown, message: string): ScanOutcome {
  if (error instanceof TransportError) return { kind: 'refused', message: ScanTexts.offline }
  if (error instanceof ApiError) return { kind: 'refused', message }
  throw error
}

export async function scanTarget(text: string, origin: string = serviceOrigin()): Promise<ScanOutcome> {
  const target = readLabel(text)
  if (target === null) return { kind: 'refused', message: ScanTexts.notLabel }
  switch (target.kind) {
    case 'pet':
      try {
        const pet = (await getPet(target.petId)).data
        return { kind: 'route', path: `/pet/detail/${encodeURIComponent(pet.petId)}` }
      } catch (error) {
        return refusal(error, ScanTexts.petRefused)
      }
    case 'cell':
      try {
        const cell = (await getCell(target.cellId)).data
        // The area is the one the service names: a label printed before a move still finds its cell.
        return { kind: 'route', path: '/cell', query: { source: 'pet-location', areaId: cell.areaId, cellId: cell.cellId } }
      } catch (error) {
        return refusal(error, ScanTexts.cellRefused)
      }
    case 'showcase':
      return new URL(target.url).origin === origin ? { kind: 'page', url: target.url } : { kind: 'refused', message: ScanTexts.otherService }
  }
}
