/*
 * Ties the login model to its page, with backClick passed as last argument.
 */
import LoginPage from './LoginPage.vue'
import { LoginModel } from './model'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'member/login',
  (ctx, receiver) => new LoginModel(ctx, receiver),
  LoginPage,
  (model) => model.backClick(),
)
