import HistorySearchPage from './HistorySearchPage.vue'
import { SearchMemberSearchModel } from './memberHistory'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'search/membersearch',
  (ctx, receiver) => new SearchMemberSearchModel(ctx, receiver),
  HistorySearchPage,
  (model) => model.backBtnClick(),
)
