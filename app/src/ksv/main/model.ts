import { shallowRef } from 'vue'
import type { AppContext } from '../common/context'
import { Session } from '../common/session'
import { AutomaticLogin, SESSION_LANE } from './automaticLogin'
import { MessageTab } from './messageTab'
import type { SearchTab } from './searchTab'
import { TAB_TITLES, type SessionEvent, type TabHost } from './tabHost'
import { WarningTab } from './warningTab'

/** Where the tab shown is kept across a reload. */
const TAB_KEY = 'tab'

export const TAB_PAGES = ['infoContent', 'serachCon', 'feedContent', 'mineContent'] as const
export type TabPage = (typeof TAB_PAGES)[number]

/** The main screen: title bar, four tab pages, the mine tab and the session operations behind them. */
export class MainModel implements TabHost {
  readonly session: Session
  readonly title = shallowRef('消息')
  readonly activePage = shallowRef<TabPage>('infoContent')
  /** The account name: empty until the automatic login has decided. */
  readonly account = shallowRef('')
  readonly panel7Visible = shallowRef(true)
  readonly resourceRoot: string

  readonly messages: MessageTab
  readonly warning: WarningTab
  /** Built when the search tab's page has come: its model comes with it. */
  private search: SearchTab | undefined

  readonly loginWindowDialog
  readonly windowDialog
  private readonly listeners = new Map<SessionEvent | 'subscribed', Array<() => void>>()
  private readonly automaticLogin: AutomaticLogin
  readonly feedBackDialog1

  constructor(private readonly ctx: AppContext) {
    this.session = new Session(ctx)
    this.resourceRoot = ctx.config.resourceRoot
    this.loginWindowDialog = ctx.dialog('member/login', (result) => this.loginWindowDialogReceive(result))
    this.windowDialog = ctx.generalDialog()
    this.feedBackDialog1 = ctx.dialog('member/feedcontent')
    this.automaticLogin = new AutomaticLogin(ctx, this.session, this)
    this.messages = new MessageTab(ctx, this)
    this.warning = new WarningTab(ctx, this)
    // A logout or a login as another member: nothing of the member before stays on view.
    ctx.thread.fence.onRaise(() => {
      this.messages.empty()
      this.warning.empty()
    })
  }

  on(event: SessionEvent | 'subscribed', listener: () => void): void {
    const listeners = this.listeners.get(event) ?? []
    listeners.push(listener)
    this.listeners.set(event, listeners)
  }

  /** Tells the tabs, in the order they were built (messages, search, warnings). */
  emit(event: SessionEvent | 'subscribed'): void {
    for (const listener of this.listeners.get(event) ?? []) listener()
  }

  openLogin(): void {
    this.loginWindowDialog.open()
  }

  openMemberSearch(): void {
    this.windowDialog.open(undefined, 'member/membersearch')
  }

  setTitle(title: string): void {
    this.title.value = title
  }

  checkSessionWithCookie(): Promise<boolean> {
    return this.session.checkSessionWithCookie()
  }

  /**
   * The search tab's model, built once from the class its page's code brought, its history then
   * read in; every later call gives the same one.
   */
  searchWith(Tab: typeof SearchTab): SearchTab {
    if (!this.search) {
      this.search = new Tab(this.ctx, this)
      void this.search.historyData.refresh()
      if (this.activePage.value === 'serachCon') this.search.input.offerClipboard()
    }
    return this.search
  }

  /** The row sets load themselves; then the automatic login runs in the background. */
  modelLoad(): void {
    void this.messages.billloadingnum.refresh()
    void this.warning.data1.refresh()
    this.quickLogin()
    this.restoreTab()
    void this.ctx.thread.track(this.ctx.checkVersion()).then((status) => {
      if (status === 'newer') this.ctx.thread.post(() => this.ctx.offerUpdate())
    })
  }

  /**
   * After a reload the tab the member was on shows again at once, and is activated as if tapped once
   * the automatic login has been answered (its session check then finds the login's flag, instead
   * of logging in a second time beside it). A fresh start shows 消息.
   */
  private restoreTab(): void {
    const saved = this.ctx.pageState.get(TAB_KEY)
    const page = TAB_PAGES.find((tab) => tab === saved)
    if (!page || page === 'infoContent') return
    this.activePage.value = page
    this.setTitle(TAB_TITLES[page])
    // A tab the member has shown meanwhile stays: the late activation would take the member back.
    this.ctx.thread.whenSettled(this.automaticLogin.sent, () =>
      this.activePage.value === page ? this.pageActive(page) : undefined,
    )
  }

  quickLogin(): void {
    this.automaticLogin.send()
  }

  /** A tab became the shown page, by a tap on its button or a swipe; a reload comes back to it. */
  pageActive(page: TabPage): void | Promise<void> {
    this.activePage.value = page
    this.ctx.pageState.set(TAB_KEY, page)
    switch (page) {
      case 'infoContent':
        return this.messages.infoContentActive()
      case 'serachCon':
        return this.serachConActive()
      case 'feedContent':
        return this.warning.feedContentActive()
      case 'mineContent':
        return this.mineContentActive()
    }
  }

  /** The search tab shown (its page may still be on its way). */
  serachConActive(): Promise<void> {
    this.setTitle(TAB_TITLES.serachCon)
    // The member is about to look a bill up: the shipment data screen's code comes meanwhile.
    this.ctx.warmScreen('search/boxdata')
    this.search?.input.offerClipboard()
    return this.checkSessionWithCookie().then(() => undefined)
  }

  mineContentActive(): void {
    this.setTitle(TAB_TITLES.mineContent)
  }

  /** The tab button 我: without a login the login screen opens over the mine tab. */
  async mineClick(): Promise<void> {
    if (!(await this.checkSessionWithCookie())) this.loginWindowDialog.open()
  }

  async row2Click(): Promise<void> {
    if (!(await this.session.checkUserSession())) this.loginWindowDialog.open()
  }

  accountClick(): Promise<void> {
    return this.row2Click()
  }

  async getMineInfo(): Promise<void> {
    if (await this.checkSessionWithCookie()) this.windowDialog.open(undefined, 'member/memberinfo')
    else this.ctx.ui.messageBox({ message: '请先登录!' })
  }

  async passwordClick(): Promise<void> {
    if (await this.checkSessionWithCookie()) this.windowDialog.open(undefined, 'member/changePassword')
    else this.loginWindowDialog.open()
  }

  /** 我的提单: the bills this phone looked up or keeps, for a guest too. */
  myBillsClick(): void {
    this.windowDialog.open(undefined, 'member/mybills')
  }

  aboutClick(): void {
    this.windowDialog.open(undefined, 'member/aboutus')
  }

  async subscribe(): Promise<void> {
    if (await this.checkSessionWithCookie()) this.windowDialog.open(undefined, 'member/subscribe')
    else this.loginWindowDialog.open()
  }

  /** The mine tab's 我的反馈 row (its name is the screen's own): the feedback screen, after a login. */
  async subscribeaaa(): Promise<void> {
    if (await this.checkSessionWithCookie()) this.feedBackDialog1.open()
    else this.loginWindowDialog.open()
  }

  loginWindowDialogReceive(result: unknown): void {
    if (result === true) {
      this.ctx.thread.supersede(SESSION_LANE)
      this.panel7Visible.value = true
      this.account.value = this.session.keys.un ?? ''
      this.session.setCookie()
      this.emit('login')
    } else {
      this.panel7Visible.value = false
    }
  }

  /** Sends once: while its box is up or its logout on its way, another tap does nothing. */
  lgoutBtnClick(): void {
    void this.ctx.thread.once('logout', () => {
      const un = this.session.keys.un
      if (un === null || un === '') return
      this.ctx.ui.messageBox({
        title: '提示',
        message: '您确定要退出账户？',
        cancel: true,
        onOk: () => this.logoutMsgDialogOK(),
      })
    })
  }

  logoutMsgDialogOK(): void {
    const un = this.session.keys.un
    if (un === null || un === '') return
    // The logout sticks: an automatic login still on its way lands nowhere, and the logout goes out
    // once that login has been answered, so that the service does not log the member in after it.
    // A login by hand decided after it outranks it in turn.
    this.ctx.thread.whenSettled(
      this.automaticLogin.sent,
      () => {
        // The reply is acted upon whatever it holds; the channel hands "no reply" over as well.
        void this.ctx.service.logout(
          {},
          {
            success: () => this.logoutDone(),
            lane: SESSION_LANE,
          },
        )
      },
      SESSION_LANE,
    )
  }

  private logoutDone(): void {
    // Nothing asked for before the logout lands after it: the lists, the badge, a late member id.
    this.ctx.thread.raiseFence()
    this.ctx.push.setAlias('')
    // Nothing of the member's replies stays on the phone.
    this.ctx.kept.removeMember(this.session.keys.un ?? '')
    this.session.keys.removeAll()
    this.automaticLogin.showLoggedOut()
    this.emit('logout')
    this.session.clearCookie()
  }
}
