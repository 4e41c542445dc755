/**
 * Names the footer states of a paged list and the text of each.
 */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export const LOAD_TEXTS: Record<LoadStatus, string> = {
  loadmore: '上拉加载',
  loading: '努力加载中...',
  nomore: '无更多数据',
}

export interface MLoadmoreProps {
  status?: LoadStatus | (string & {})
}
