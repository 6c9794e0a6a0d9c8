/**
 * The notification API (`/notifications/*`): the current site's notifications by status, marking
 * one handled or ignored, and deferring a behaviour reminder. How far a deferral moves the due time
 * and how often a reminder may be deferred are the behaviour configuration's; the backend refuses a
 * deferral beyond the maximum and the API client shows its message.
 *
 * Argument checks reject with an `InvalidArgumentError` carrying the message; nothing is sent and
 * nothing is shown then. Ids placed into a path are percent-encoded.
 */
import type {
  NotificationListQuery,
  NotificationPage,
  NotificationRecord,
  NotificationStatusRequest,
  SettableNotificationStatus,
} from '@lumo/contract'
import { invalid, isFilledText } from './args'
import { call } from './endpoint'
import { http } from './http'

const ID_REQUIRED = 'notificationId 不能为空'

/** GET /notifications/listByStatus with `status`, `page` (from 1) and `size` as given. */
export function listNotificationsByStatus(query: NotificationListQuery) {
  return http.get<NotificationPage | null>('/notifications/listByStatus', {
    status: query?.status,
    page: query?.page,
    size: query?.size,
  })
}

/** PUT /notifications/{id}/status with the body `status` ("1" handled, "2" ignored). Check: blank id. */
export function updateNotificationStatus(id: string, status: SettableNotificationStatus) {
  if (!isFilledText(id)) return invalid(ID_REQUIRED)
  const body: NotificationStatusRequest = { status }
  return call('PUT /notifications/{id}/status', { params: { id }, body: body })
}

/** POST /notifications/{id}/defer, no body. Check: blank id. */
export function deferNotification(id: string) {
  if (!isFilledText(id)) return invalid(ID_REQUIRED)
  return call('POST /notifications/{id}/defer', { params: { id } })
}

/**
 * The pet a notification concerns: the `petId` of `targetParams` read as a JSON object when that
 * works and gives a non-empty value; else `targetId`; else null.
 */
export function notificationPetId(item: Pick<NotificationRecord, 'targetParams' | 'targetId'> | null | undefined): string | null {
  if (!item) return null
  if (typeof item.targetParams === 'string' && item.targetParams !== '') {
    try {
      const params: unknown = JSON.parse(item.targetParams)
      const petId = typeof params === 'object' && params !== null ? (params as { petId?: unknown }).petId : undefined
      if ((typeof petId === 'string' && petId !== '') || typeof petId === 'number') return String(petId)
    } catch {
      // not JSON: fall back to targetId
    }
  }
  return isFilledText(item.targetId) ? item.targetId : null
}
