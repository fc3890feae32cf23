// The kit's toast and dialog with their styles: a chunk of their own, loaded at the first hint or
// message box, so that the first screen does not carry them.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export { closeDialog, closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
