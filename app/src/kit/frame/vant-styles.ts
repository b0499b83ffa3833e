// Styles of the Vant services any screen may call (toast, dialog); the image preview's and the notify
// banner's come with their callers. The icons are the app's own few (the build trims Vant's font),
// drawn from a font file fetched when the first icon shows.
import 'vant/es/style/base.css'
import 'vant/es/icon/index.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
