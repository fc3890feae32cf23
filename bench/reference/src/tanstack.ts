/*
 * Mounts TanstackList on #app, with Vant's base styles loaded globally.
 */
import 'vant/es/style/base.css'
import { createApp } from 'vue'
import TanstackList from './TanstackList.vue'

createApp(TanstackList).mount('#app')
