import { ref, watch } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import type { ReplyOf } from '@yuehe/contract'
import { useHome } from '@/store'
import type { LocationRecord } from '@/store'
import { getSystemInfoSync } from '@/platform/system'
import { hasLat } from '@/utils/tech-detail'
import {
  emptyFilters,
  searchListParams,
  sortListParams,
  type FilterSelect,
  type SortType,
} from '@/utils/tech'
import { callApi } from '@/utils/api'

class NoLocation extends Error {}

/**
 * The technicians tab's list: the sorted and filtered technicians of the
 * selected city, or, while a name is searched, the technicians of that name.
 */
export function useTechList() {
  const home = useHome()
  const sortType = ref<SortType>(1)
  const filterSelect = ref<FilterSelect>(emptyFilters())
  /** The name searched for; empty while the sorted list is shown. */
  const keyword = ref('')
  /** The selected city the list was loaded for. */
  const nowCity = ref('')

  function ensureLocation(): Promise<boolean> {
    if (hasLat(home.currentAddress)) return Promise.resolve(true)
    return home.ensurePosition({ missing: 'toast' })
  }

  async function fetchPage(pageNum: number): Promise<ReplyOf<'getTechListSort'>> {
    if (!(await ensureLocation())) throw new NoLocation()
    const address = home.currentAddress as Partial<LocationRecord>
    if (!home.selectCity && address.city) {
      // Opened before any city was chosen (the app started on this tab): browse
      // the city of the position rather than every city at once.
      await home.setSelectCity(address.city)
      nowCity.value = address.city
    }
    const position = { lat: address.lat, lng: address.lng }
    if (keyword.value) {
      return callApi('getTechListSearch', searchListParams({ city: home.selectCity, keyword: keyword.value, pageNum, position }))
    }
    return callApi('getTechListSort', sortListParams({
        city: home.selectCity,
        sortType: sortType.value,
        filters: filterSelect.value,
        pageNum,
        position,
        platform: getSystemInfoSync().platform,
      }))
  }

  const paged = usePagedList(fetchPage)

  // The screen's footer reads "loadmore" or "nomore" only: a page on its way
  // leaves the footer as the last reply set it.
  const footer = ref<'loadmore' | 'nomore'>('loadmore')
  watch(paged.loadStatus, (s) => {
    if (s !== 'loading') footer.value = s
  })

  return {
    jsList: paged.list,
    pageInfo: paged.pageInfo,
    loadStatus: footer,
    sortType,
    filterSelect,
    keyword,
    nowCity,
    /** Empties the list and loads page 1 with the current choices. */
    reload: () => paged.reload(),
    /** The bottom was reached. */
    loadMore: () => paged.loadMore(),
  }
}
