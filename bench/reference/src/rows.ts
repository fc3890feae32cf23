import { rowsOf, type Row } from '../../../app/src/framework/tableReply'
import { MESSAGE_COLUMNS } from '../../../app/src/ksv/main/messageTab'

/**
 * The rows a reference list shows: `?rows=N` makes the scroll benchmark's bills in the page; without
 * it the list stays empty until `window.loadReply(address)` fetches a table reply and loads it, as
 * the app loads a page reply.
 */
export function scrollRows(): Row[] {
  const count = Number(new URLSearchParams(location.search).get('rows') ?? 0)
  return Array.from({ length: count }, (_, i) => ({
    billNum: `KSVS${String(i).padStart(8, '0')}`,
    StickOrder: 0,
    imageUrl: `ksv/img/${(i % 9) + 1}.png`,
    msgCount: 1,
    port: '青岛前湾',
    remark: `第 ${i + 1} 票 冷藏箱`,
    unreadCount: '1',
  }))
}

export function onReplyLoad(load: (rows: Row[]) => void): void {
  const page = window as unknown as {
    loadReply: (address: string) => Promise<void>
    clearRows: () => void
  }
  page.loadReply = async (address) => {
    const reply: unknown = await (await fetch(address)).json()
    load(rowsOf(reply, MESSAGE_COLUMNS))
  }
  page.clearRows = () => load([])
}
