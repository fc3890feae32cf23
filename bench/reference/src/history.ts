/*
 * Mounts HistoryPage on #app, with Vant's base styles loaded globally.
 */
import 'vant/es/style/base.css'
import { createApp } from 'vue'
import HistoryPage from './HistoryPage.vue'

createApp(HistoryPage).mount('#app')
