/*
 * Ties the screen name `member/mybills` to its model, its page and the model's `backClick`.
 */
import MyBillsPage from './MyBillsPage.vue'
import { MyBillsModel } from './model'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'member/mybills',
  (ctx, receiver) => new MyBillsModel(ctx, receiver),
  MyBillsPage,
  (model) => model.backClick(),
)
