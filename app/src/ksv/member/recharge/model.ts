import { RowSet } from '../../../framework/rowSet'
import { buildTable } from '../../../framework/tableReply'

/** The recharge packages: yuan paid, box coins received, and the package's picture. */
export const PACKAGES = [
  { amount: 10, boxmoney: 100, picture: 'img/recharge1.png' },
  { amount: 30, boxmoney: 320, picture: 'img/recharge2.png' },
  { amount: 50, boxmoney: 550, picture: 'img/recharge3.png' },
  { amount: 100, boxmoney: 1200, picture: 'img/recharge4.png' },
]

/** The recharge screen: a static list of packages, without actions. */
export class RechargeModel {
  readonly setmeal = new RowSet({ columns: ['amount', 'boxmoney', 'picture'] })

  modelLoad(): void {
    this.setmeal.loadTable(buildTable(PACKAGES))
  }
}
