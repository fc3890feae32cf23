/*
 * Connects the member search model to the history search page kept under `common`; this model
 * needs the context too.
 */
import HistorySearchPage from '../../common/memberHistory/HistorySearchPage.vue'
import { SearchMemberSearchModel } from './model'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'search/membersearch',
  (ctx, receiver) => new SearchMemberSearchModel(ctx, receiver),
  HistorySearchPage,
  (model) => model.backBtnClick(),
)
