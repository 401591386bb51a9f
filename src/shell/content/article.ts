import { DetailScreen } from '../edit-screen'
import type { Envelope } from '../api-types'
import type { Query } from '@/platform/nav/types'
import { fields, textOf } from '../reply'

/** An article as the detail endpoints send it: title and HTML; further fields are carried along. */
export interface ArticleRecord {
  name?: string
  info?: string
  [field: string]: unknown
}

export interface ArticleReply extends Envelope {
  data?: ArticleRecord | null
}

/** Whether a value is a record worth showing: an object with at least one field (not null, not a list). */
export function isArticle(value: unknown): value is ArticleRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > 0
}

/** The article of a detail reply, read guarded: a record whose HTML is a text (an article without it shows nothing). */
function articleOf(res: Envelope): ArticleRecord | undefined {
  const data = fields(res).record<ArticleRecord>('data')
  return data && isArticle(data) && typeof data.info === 'string' ? data : undefined
}

/** A page of the app that an article links to; anything else is ignored. */
function openLinked(screen: DetailScreen, route: string): void {
  const url = route.startsWith('/') ? route : '/' + route
  if (screen.ctx.nav.isRegistered(url)) screen.ctx.nav.open(url)
}

/**
 * The detail of an agreement or a help article: the title from the query, the stored copy of the article shown at
 * once, then the server's, which replaces the stored one.
 */
export abstract class CachedArticleScreen extends DetailScreen {
  id = ''
  name = ''
  /** The article shown; null until one is there. */
  info: ArticleRecord | null = null

  protected abstract readonly endpoint: string
  /** Storage key of the stored copy, before the id. */
  protected abstract readonly cachePrefix: string

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.name = query.name ?? ''
    if (this.name) this.ctx.nav.setTitle(this.name)
    this.getData()
  }

  getData(): void {
    const key = this.cachePrefix + this.id
    const stored = this.ctx.storage.get(key)
    if (isArticle(stored)) {
      // the stored copy is shown: a later answer without an article leaves it there
      this.info = stored
      this.showAll = true
      this.loaded = true
    }
    this.load<ArticleReply>({
      url: this.endpoint,
      data: { id: this.id },
      ok: (res) => {
        const article = articleOf(res)
        if (!article) return false
        this.info = article
        this.ctx.storage.set(key, article)
      },
    })
  }

  /** A link in the article to a page of the app. */
  openLink(route: string): void {
    openLinked(this, route)
  }
}

/** An agreement: the user agreement, the privacy policy, the about text. */
export class AgreementDetailScreen extends CachedArticleScreen {
  protected readonly endpoint = 'agreement/detail'
  protected readonly cachePrefix = 'aggrement_'
}

/** A help article. */
export class ProblemDetailScreen extends CachedArticleScreen {
  protected readonly endpoint = 'problem/detail'
  protected readonly cachePrefix = 'problem_'
}

/** A notice: loaded fresh every time (opening it marks it read on the server); its title becomes the screen's. */
export class NoticeDetailScreen extends DetailScreen {
  id = ''
  info: ArticleRecord | null = null

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.getData()
  }

  getData(): void {
    this.load<ArticleReply>({
      url: 'notice/detail',
      data: { id: this.id },
      ok: (res) => {
        const article = articleOf(res)
        if (!article) return false
        this.info = article
        const name = textOf(article.name)
        if (name) this.ctx.nav.setTitle(name)
      },
    })
  }

  openLink(route: string): void {
    openLinked(this, route)
  }
}
