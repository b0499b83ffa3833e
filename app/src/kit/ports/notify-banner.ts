// The in-app banner of a push, with its styles: loaded with the first push, not at start-up.
import 'vant/es/notify/style'
export { showNotify } from 'vant'
