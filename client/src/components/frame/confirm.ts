/**
 * The app's one way to ask the keeper a yes/no question: Vant's confirm dialog with the house
 * texts ("提示", "确定", "取消") and the brand's green confirm button, or a red one for what cannot
 * be undone. It resolves true when the keeper confirms and false when they cancel; it never rejects.
 */
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'

export interface ConfirmOptions {
  message: string
  /** Defaults to "提示". */
  title?: string
  /** Defaults to "确定". */
  confirmText?: string
  /** Defaults to "取消". */
  cancelText?: string
  /** A red confirm button, for deleting and other changes that cannot be taken back. */
  danger?: boolean
}

// Colours come from the page's tokens (styles/global.css); Vant puts them on the button's style.
const CONFIRM_COLOR = 'var(--lumo-green)'
const DANGER_COLOR = 'var(--lumo-danger)'

export async function askConfirm(options: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: options.title ?? '提示',
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.danger ? DANGER_COLOR : CONFIRM_COLOR,
      // Vant closes a dialog on the page's popstate without answering it, which would leave
      // this promise (and a route guard waiting on it) pending for good. A question asked while
      // the browser goes back, as the leave question is, must stay until it is answered.
      closeOnPopstate: false,
    })
    return true
  } catch {
    return false
  }
}
