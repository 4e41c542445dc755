import { ref, shallowRef } from 'vue'
import type { ServiceReply } from '@/utils/request'
import { config } from '@/utils/config'
import { isOk, toNumber } from '@/utils/format'
import { useHome } from '@/store'
import type { LocationRecord } from '@/store'
import { getSystemInfoSync } from '@/platform/system'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { hasLat } from '@/utils/tech-detail'
import {
  EMPTY_CITY_TOAST,
  HOME_TAB_ENDPOINT,
  footerStatus,
  homeListParams,
  homeLocationMode,
  type FooterStatus,
  type TechnicianRecord,
} from '@/utils/tech'
import { homeListRequest } from './early'

export type HomeTab = 0 | 1 | 2

/** The loading indicator's text while the position is being found. */
export const LOCATING_TEXT = '定位中...'

/**
 * The home screen's technician list: three tabs over one paged list, a position
 * resolved (or the fallback point) before the first request, one request at a time.
 */
export function useHomeList() {
  const home = useHome()
  const footerTabIndex = ref<HomeTab>(0)
  const recommendList = shallowRef<TechnicianRecord[]>([])
  const pageInfo = ref({ total: 0, pageNum: 1 })
  const loadStatus = ref<FooterStatus>('loadmore')

  /** The position (or the fallback point by platform) before the first request; false ends the load. */
  function ensureLocation(): Promise<boolean> {
    if (hasLat(home.currentAddress)) return Promise.resolve(true)
    // The list stays empty until the position is known: say that it is coming.
    return home.ensurePosition({ mode: homeLocationMode(getSystemInfoSync().osName), missing: 'platform', locatingText: LOCATING_TEXT })
  }

  /** What the list expects to receive next: a reply for anything else is stale. */
  function listKey(): string {
    return `${footerTabIndex.value}|${home.selectCity}|${pageInfo.value.pageNum}`
  }

  async function loadPage(): Promise<void> {
    if (!(await ensureLocation())) return
    if (!home.selectCity) await home.setSelectCity(String((home.currentAddress as Partial<LocationRecord>).city ?? ''))
    if (loadStatus.value === 'loading') return

    const tab = footerTabIndex.value
    const pageNum = pageInfo.value.pageNum
    const asked = listKey()
    const address = home.currentAddress as Partial<LocationRecord>

    showLoading({ title: '加载中...', mask: true })
    loadStatus.value = 'loading'
    let res: ServiceReply | undefined
    try {
      res = await homeListRequest(
        config[HOME_TAB_ENDPOINT[tab]],
        homeListParams({
          city: home.selectCity,
          pageNum,
          position: { lat: address.lat, lng: address.lng },
          platform: getSystemInfoSync().platform,
        }),
      )
    } catch {
      // No reply: nothing to show, the list keeps what it had.
      res = undefined
    } finally {
      hideLoading()
    }

    if (asked !== listKey()) {
      // The list was emptied for another tab, city or page while this page was on
      // its way: drop the reply and load what the list now shows.
      loadStatus.value = 'loadmore'
      return loadPage()
    }

    if (res && isOk(res)) {
      const rows = Array.isArray(res.rows) ? (res.rows as TechnicianRecord[]) : []
      if (rows.length === 0) showToast({ title: EMPTY_CITY_TOAST, icon: 'none', duration: 4000 })
      recommendList.value = [...recommendList.value, ...rows]
      pageInfo.value = { total: toNumber(res.total), pageNum: toNumber(res.pageNum, pageNum) + 1 }
    } else if (res) {
      showToast({ title: String(res.msg ?? ''), icon: 'none' })
    }
    loadStatus.value = footerStatus(recommendList.value.length, pageInfo.value.total)
  }

  function resetList() {
    recommendList.value = []
    pageInfo.value = { total: 0, pageNum: 1 }
  }

  /** Selects a tab (also the one already selected) and loads its first page. */
  function selectTab(index: HomeTab): Promise<void> {
    footerTabIndex.value = index
    resetList()
    return loadPage()
  }

  function refresh(): Promise<void> {
    resetList()
    return loadPage()
  }

  function loadMore(): Promise<void> {
    if (loadStatus.value !== 'loadmore') return Promise.resolve()
    return loadPage()
  }

  return { footerTabIndex, recommendList, pageInfo, loadStatus, selectTab, refresh, loadMore }
}
