/*
 * Ties the registration model to its page and sends back to `backClick`.
 */
import { RegisterModel } from './model'
import RegisterPage from './RegisterPage.vue'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'member/register',
  (ctx, receiver) => new RegisterModel(ctx, receiver),
  RegisterPage,
  (model) => model.backClick(),
)
