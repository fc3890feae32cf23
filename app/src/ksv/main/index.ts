/*
 * Pairs the main screen's model with its page, giving no `back` handler, as `goBack` stops at
 * 'main'.
 */
import { markRaw } from 'vue'
import type { ScreenInstance } from '../../framework/screens'
import type { AppContext } from '../common/context'
import MainPage from './MainPage.vue'
import { MainModel } from './model'

export function createMainScreen(ctx: AppContext): ScreenInstance {
  return { name: 'main', model: new MainModel(ctx), page: markRaw(MainPage) }
}
