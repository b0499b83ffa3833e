// Styles of Vant's function-call services (toast, dialog, image preview, notify) without the icon
// font, which is ~28 KB gzipped: it follows in a cascade layer once the first screen is up.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import 'vant/es/notify/index.css'

export function loadIconFont(): Promise<unknown> {
  return import('./icon-font.css')
}
