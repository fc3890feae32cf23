/*
 * Mounts RecycleList on #app, with Vant's and vue-virtual-scroller's styles loaded globally.
 */
import 'vant/es/style/base.css'
import 'vue-virtual-scroller/dist/vue-virtual-scroller.css'
import { createApp } from 'vue'
import RecycleList from './RecycleList.vue'

createApp(RecycleList).mount('#app')
