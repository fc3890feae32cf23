import 'vant/es/style/base.css'
import { boot } from './ksv/boot'

void boot(document.getElementById('app')!)
