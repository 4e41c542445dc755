import { ref } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { useHome } from '@/store'
import type { LocationRecord } from '@/store'
import { getSystemInfoSync } from '@/platform/system'
import { showToast } from '@/platform/ui'
import { hasLat } from '@/utils/tech-detail'
import { EMPTY_CITY_TOAST, HOME_TAB_ENDPOINT, homeListParams, homeLocationMode } from '@/utils/tech'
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

  /** The position (or the fallback point by platform) and the city before each request; false asks for nothing. */
  async function ensureLocation(): Promise<boolean> {
    // The list stays empty until the position is known: say that it is coming.
    if (!hasLat(home.currentAddress)) {
      const found = await home.ensurePosition({ mode: homeLocationMode(getSystemInfoSync().osName), missing: 'platform', locatingText: LOCATING_TEXT })
      if (!found) return false
    }
    if (!home.selectCity) await home.setSelectCity(String((home.currentAddress as Partial<LocationRecord>).city ?? ''))
    return true
  }

  const paged = usePagedList(
    (pageNum) => {
      const address = home.currentAddress as Partial<LocationRecord>
      return homeListRequest(
        HOME_TAB_ENDPOINT[footerTabIndex.value],
        homeListParams({ city: home.selectCity, pageNum, position: { lat: address.lat, lng: address.lng }, platform: getSystemInfoSync().platform }),
      )
    },
    {
      beforeFetch: ensureLocation,
      key: () => `${footerTabIndex.value}|${home.selectCity}`,
      loading: { title: '加载中...', mask: true },
      onRows: (rows) => {
        if (rows.length === 0) showToast({ title: EMPTY_CITY_TOAST, icon: 'none', duration: 4000 })
      },
    },
  )

  /** Selects a tab (also the one already selected) and loads its first page; a page of the list before is dropped. */
  function selectTab(index: HomeTab): Promise<void> {
    footerTabIndex.value = index
    return paged.reload()
  }

  return {
    footerTabIndex,
    recommendList: paged.list,
    pageInfo: paged.pageInfo,
    loadStatus: paged.loadStatus,
    selectTab,
    refresh: paged.reload,
    loadMore: paged.loadMore,
  }
}
