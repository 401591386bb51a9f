// The look of the page runtime's window and tab bar, read by the title bar, the tab bar and the loading cover.

/** The tab bar, in order. */
export const TAB_BAR = {
  color: '#868686',
  selectedColor: '#F0BC3B',
  borderColor: '#ECECEC',
  backgroundColor: '#ffffff',
  height: 50,
  items: [
    { text: '首页', page: 'pages/index/index', icon: '/static/image/p1.png', selectedIcon: '/static/image/p11.png' },
    { text: '订单', page: 'pages/order/order', icon: '/static/image/p2.png', selectedIcon: '/static/image/p22.png' },
    { text: '我的', page: 'pages/my/my', icon: '/static/image/p3.png', selectedIcon: '/static/image/p33.png' },
  ],
} as const

/** Window defaults of every page. */
export const WINDOW = {
  titleBarBackground: '#000000',
  titleTextColor: '#ffffff',
  pageBackground: '#F5F5F5',
  pullDownColor: '#F8BB13',
  reachBottomDistance: 200,
} as const
