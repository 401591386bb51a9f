// The stylesheets Vant's toast and dialog build on, which other screens load too. They are loaded (and applied)
// before the toast's and dialog's own, so that those always come later in the page and win where both set a
// property (the toast's dark background over the popup's white, the dialog's position and fade).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
