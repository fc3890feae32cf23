/*
 * Ties the package list to its page; the model needs no context.
 */
import { RechargeModel } from './model'
import RechargePage from './RechargePage.vue'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen('member/recharge', () => new RechargeModel(), RechargePage)
