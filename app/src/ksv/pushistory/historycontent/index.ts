/*
 * Joins the history model to its page under one screen name, and routes back to backBtnClick.
 */
import HistoryContentPage from './HistoryContentPage.vue'
import { HistoryContentModel } from './model'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'pushistory/historycontent',
  (ctx, receiver) => new HistoryContentModel(ctx, receiver),
  HistoryContentPage,
  (model) => model.backBtnClick(),
)
