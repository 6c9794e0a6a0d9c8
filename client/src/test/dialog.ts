/** Test helper: answers the confirmation box on display by the text of one of its buttons. */
import { flushPromises } from '@vue/test-utils'

export async function answerDialog(button: string): Promise<void> {
  await flushPromises()
  const dialog = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').at(-1)
  ;[...(dialog?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.includes(button))?.click()
  await flushPromises()
}

/** The texts of the confirmation boxes on display. */
export function shownDialogText(): string {
  return [...document.body.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((d) => d.style.display !== 'none')
    .map((d) => d.textContent)
    .join()
}
