import type { PaymentOrder } from './payment'

/** The app's back stack as the sheet sees it: a back over the sheet runs `close`. */
export interface BackLayerPort {
  add(close: () => void): () => void
}

export interface SandboxSheet {
  /** The member's choice, once a button is tapped. */
  choice: Promise<SandboxChoice>
  /** Shows that the payment is under way; no button takes another tap. */
  busy(): void
  close(): void
}

function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  Object.assign(node.style, style)
  // Order texts are shown as text only.
  if (text !== undefined) node.textContent = text
  return node
}

/** A tap this soon after the sheet rose was meant for what lay under it (a double tap): it is ignored. */
export const SHEET_TAP_GUARD_MS = 300

/** What the member chooses on the sandbox's sheet. */
export type SandboxChoice = 'pay' | 'fail' | 'cancel'

const CHOICES: Array<{ choice: SandboxChoice; label: string; background: string; color: string }> = [
  { choice: 'pay', label: '确认支付', background: '#1677ff', color: '#fff' },
  { choice: 'fail', label: '模拟支付失败', background: '#fff', color: '#e64340' },
  { choice: 'cancel', label: '取消', background: '#fff', color: '#333' },
]

/**
 * The sandbox's own payment sheet, laid over everything at the bottom of the page. It is the top
 * layer of the app's back stack: a back is its 取消, until the payment is under way.
 */
export function showSandboxSheet(
  document: Document,
  order: PaymentOrder,
  layers?: BackLayerPort,
): SandboxSheet {
  const overlay = element(document, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: '5000',
    background: 'rgba(0, 0, 0, 0.5)',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    fontFamily: 'inherit',
  })
  overlay.setAttribute('data-sandbox-sheet', '')
  const shownAt = Date.now()
  const panel = element(document, 'div', {
    background: '#f5f5f5',
    borderRadius: '12px 12px 0 0',
    padding: '16px 16px calc(24px + env(safe-area-inset-bottom, 0px))',
    textAlign: 'center',
  })
  const title = element(
    document,
    'div',
    { fontSize: '16px', fontWeight: '600', color: '#333' },
    '支付宝（沙箱）',
  )
  const amount = element(
    document,
    'div',
    { fontSize: '32px', fontWeight: '600', margin: '18px 0 4px', color: '#111' },
    `¥ ${order.price}`,
  )
  amount.setAttribute('data-sandbox-amount', '')
  const subject = element(document, 'div', { fontSize: '14px', color: '#666' }, order.subject)
  const tradeNo = element(
    document,
    'div',
    { fontSize: '12px', color: '#999', margin: '6px 0 18px', wordBreak: 'break-all' },
    `订单号 ${order.tradeNo}`,
  )
  const note = element(
    document,
    'div',
    { fontSize: '12px', color: '#999', marginTop: '10px' },
    '沙箱环境，不会产生真实扣款',
  )
  panel.append(title, amount, subject, tradeNo)

  let choose: (choice: SandboxChoice) => void = () => {}
  const choice = new Promise<SandboxChoice>((resolve) => (choose = resolve))
  let busy = false
  let removeLayer = () => {}
  const backLayer = () => {
    if (busy) {
      // A payment under way is not cancelled by a back: the sheet stays a layer until it ends.
      removeLayer = layers?.add(backLayer) ?? (() => {})
      return
    }
    buttons.forEach((b) => (b.disabled = true))
    choose('cancel')
  }
  const buttons = CHOICES.map(({ choice: value, label, background, color }) => {
    const button = element(
      document,
      'button',
      {
        display: 'block',
        width: '100%',
        height: '44px',
        marginTop: '10px',
        border: value === 'pay' ? 'none' : '1px solid #ddd',
        borderRadius: '8px',
        background,
        color,
        fontSize: '16px',
      },
      label,
    )
    button.type = 'button'
    button.setAttribute('data-sandbox-choice', value)
    button.addEventListener('click', () => {
      if (Date.now() - shownAt < SHEET_TAP_GUARD_MS) return
      buttons.forEach((b) => (b.disabled = true))
      choose(value)
    })
    panel.append(button)
    return button
  })
  panel.append(note)
  overlay.append(panel)
  document.body.append(overlay)
  if (layers) removeLayer = layers.add(backLayer)

  return {
    choice,
    busy() {
      busy = true
      buttons.forEach((b) => (b.disabled = true))
      buttons[0]!.textContent = '支付中…'
    },
    close() {
      removeLayer()
      overlay.remove()
    },
  }
}
