// The stylesheets Vant's image preview builds on, which other screens load too. They are loaded (and applied)
// before the preview's own, so that it always comes later in the page and wins where both set a property (the
// preview's full-screen box over the centred popup's fitted width and white background).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
