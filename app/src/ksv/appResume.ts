import type { MainModel } from './main/model'

/**
 * The app is back in the front: the tab in view runs what it runs when the member turns to it,
 * its session check and then the refresh of its list, so that neither a lapsed login nor a list
 * from before the pause greets the member.
 */
export function appResume(main: MainModel): void | Promise<void> {
  return main.pageActive(main.activePage.value)
}

/** A notice arrived while the app was in the front: the message list shows it at once. */
export function pushNoticeReceived(main: MainModel): void {
  main.messages.billloadingnum.refresh()
}
