import type { ScreenStack } from '../framework/screens'
import type { ScreenThread } from '../framework/screenThread'

export interface BackView {
  stack: ScreenStack
  thread: ScreenThread
  /** Where the shell draws its screens. */
  root: ParentNode
}

/**
 * What a back press did: closed the top screen, found nothing it may close (the screen has no back
 * button of its own, or the screens take no input), or found only the main screen.
 */
export type BackOutcome = 'closed' | 'stayed' | 'at-root'

/**
 * The app's one back handling, for the phone's back button: the top screen closes the way its own
 * back button closes it, by a tap on that button, so that its back handler runs on the screen
 * thread as for the member's own tap. While a blocking request runs, the screens take no input,
 * and neither does this.
 */
export function goBack({ stack, thread, root }: BackView): BackOutcome {
  const dialog = stack.dialogs.at(-1)
  const page = stack.pages.at(-1)
  const top = dialog
    ? lastOf(root, `[data-dialog="${CSS.escape(dialog.instance.name)}"]`)
    : page && page.instance.name !== 'main'
      ? lastOf(root, `[data-page="${CSS.escape(page.instance.name)}"]`)
      : undefined
  if (!dialog && (!page || page.instance.name === 'main')) return 'at-root'
  if (thread.blocking.value) return 'stayed'
  const back = top?.querySelector<HTMLElement>('.van-nav-bar__left')
  if (!back) return 'stayed'
  back.click()
  return 'closed'
}

/** Screens are drawn bottom first, so the last one of a name is the one in front. */
function lastOf(root: ParentNode, selector: string): Element | undefined {
  return [...root.querySelectorAll(selector)].at(-1)
}
