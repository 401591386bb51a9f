import type { Component } from 'vue'
import type { ScreenClass } from '@/shell/screen'

/** What a page's view file exports: the view as default, its model class as `Model`. */
export interface PageModule {
  default: Component
  Model: ScreenClass
}

export type PageLoader = () => Promise<PageModule>
