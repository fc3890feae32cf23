/*
 * Ties `member/membersearch` to its own model, the shared history search page and the model's
 * `backBtnClick`.
 */
import HistorySearchPage from '../../common/memberHistory/HistorySearchPage.vue'
import { MemberSearchModel } from './model'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'member/membersearch',
  (ctx, receiver) => new MemberSearchModel(ctx, receiver),
  HistorySearchPage,
  (model) => model.backBtnClick(),
)
