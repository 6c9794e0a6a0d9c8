/**
 * The one toast of the application. This module holds its state; `CellToast` renders it.
 * `showToast(message, type = 'text')` replaces whatever toast is showing and restarts the
 * 2000 ms hide timer.
 */
import { reactive } from 'vue'

export const TOAST_TYPES = ['success', 'fail', 'warning', 'info', 'text'] as const
export type ToastType = (typeof TOAST_TYPES)[number]

export const TOAST_DURATION_MS = 2000

export const toastState = reactive({
  message: '',
  type: 'text' as ToastType | string,
  visible: false,
})

let hideTimer: ReturnType<typeof setTimeout> | null = null

export function show(message?: string, type: ToastType | string = 'text'): void {
  toastState.message = message ?? ''
  toastState.type = type
  toastState.visible = true
  if (hideTimer !== null) clearTimeout(hideTimer)
  hideTimer = setTimeout(() => {
    toastState.visible = false
    hideTimer = null
  }, TOAST_DURATION_MS)
}

export function showToast(message: string, type: ToastType = 'text'): void {
  show(message, type)
}
