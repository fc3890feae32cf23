/*
 * Ties the screen name `member/memberinfo` to its model, its page and the model's `backClick`.
 */
import MemberInfoPage from './MemberInfoPage.vue'
import { MemberInfoModel } from './model'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'member/memberinfo',
  (ctx, receiver) => new MemberInfoModel(ctx, receiver),
  MemberInfoPage,
  (model) => model.backClick(),
)
