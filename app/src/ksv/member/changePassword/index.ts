/*
 * Ties the change-password model, built from context and receiver, to its page, with backBtnClick
 * as last argument.
 */
import ChangePasswordPage from './ChangePasswordPage.vue'
import { ChangePasswordModel } from './model'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'member/changePassword',
  (ctx, receiver) => new ChangePasswordModel(ctx, receiver),
  ChangePasswordPage,
  (model) => model.backBtnClick(),
)
