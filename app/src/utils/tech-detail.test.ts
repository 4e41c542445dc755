/*
 * Checks the rules that turn a technician record into what the screens show: distances, scores,
 * album slides, tags, page links and map markers. Records come from a small factory or as bare
 * field values, often as text, null or undefined, since the functions must cope with those forms.
 * Marker tests also check that an id leads back to its record.
 */
import { describe, expect, it } from 'vitest'
import {
  albumCounter,
  albumKeys,
  counter,
  followAction,
  kmOneDecimal,
  mapCardDistance,
  makeMarkers,
  placeOrderUrl,
  profileTags,
  projectDurationLine,
  scoreOneDecimal,
  storeInfoUrl,
  type TechRecord,
} from './tech-detail'

/**
 * `over` is spread last, so a test can replace even the default id, as the marker records do.
 */
const tech = (over: Partial<TechRecord> = {}): TechRecord => ({ id: 7, ...over })

describe('distances and scores', () => {
  // Only a value that reads as 0 is hidden: 0.4 still shows as "0km" because the check comes
  // before rounding.
  it.each([
    [12.5, '13km'],
    [2.6, '3km'],
    [0.4, '0km'],
    [0, ''],
    ['0', ''],
    [undefined, ''],
    [null, ''],
  ])('the map card shows %s km as %j', (d, shown) => {
    expect(mapCardDistance(d)).toBe(shown)
  })

  it.each([
    [3.26, '3.3'],
    [3.25, '3.3'],
    [1.05, '1.1'],
    [10, '10.0'],
    [0, '0'],
    [undefined, '0'],
    ['abc', '0'],
  ])('the detail page shows %s km as %s', (d, shown) => {
    expect(kmOneDecimal(d)).toBe(shown)
  })

  // 4.85 is stored slightly below its written value, yet it scales to 48.5, rounds to 49 and shows
  // as 4.9. An absent score keeps its decimal, unlike an absent distance.
  it.each([
    [4.85, '4.9'],
    [5, '5.0'],
    ['3.5', '3.5'],
    [undefined, '0.0'],
  ])('score %s shows as %s', (s, shown) => {
    expect(scoreOneDecimal(s)).toBe(shown)
  })

  it('shows 0 for an absent counter and keeps a present one', () => {
    expect([counter(undefined), counter(null), counter(12), counter('30')]).toEqual([0, 0, 12, 30])
  })
})

describe('album', () => {
  // Blanks are dropped before the cut to three, so an empty key takes up no slide. The counter
  // adds one to the index without looking at the count, hence "1/0" for an empty album.
  it.each([
    ['a,b,c,d,e', ['a', 'b', 'c'], '1/3'],
    ['a', ['a'], '1/1'],
    ['a,,b', ['a', 'b'], '1/2'],
    ['', [], '1/0'],
    [undefined, [], '1/0'],
  ])('pic %j gives slides %j and the first counter %s', (pic, keys, first) => {
    const album = albumKeys(pic)
    expect(album).toEqual(keys)
    expect(albumCounter(0, album.length)).toBe(first)
  })
})

describe('profile tags and badges', () => {
  it.each([
    [{ qualificationLabel: '高级理疗师', newStatus: true, workYear: 5 }, ['高级理疗师', '新人', '5年经验']],
    [{ qualificationLabel: '', newStatus: 0, workYear: 0 }, []],
    [{ newStatus: '1', workYear: 2 }, ['新人', '2年经验']],
    [{ newStatus: false, workYear: 1 }, ['1年经验']],
  ])('record %j has tags %j', (over, tags) => {
    expect(profileTags(tech(over))).toEqual(tags)
  })

  // The state may arrive as a number or as text. Undefined becomes NaN, which is not 1, so it
  // counts as not followed.
  it.each([
    [0, 'doFocus', '关注成功'],
    ['0', 'doFocus', '关注成功'],
    [undefined, 'doFocus', '关注成功'],
    [1, 'unFocus', '取关成功'],
    ['1', 'unFocus', '取关成功'],
  ])('follow state %j calls %s and toasts %s', (isFocus, endpoint, success) => {
    expect(followAction(isFocus)).toEqual({ endpoint, success })
  })
})

describe('links', () => {
  it('opens place-order with the service item as xmID and the technician as jsID', () => {
    expect(placeOrderUrl(12, '7')).toBe('/pages/place-order/place-order?xmID=12&jsID=7')
  })

  // Keys are percent-encoded, so the slash in the picture key cannot be read as part of the path.
  it('sends absent watermark keys as empty text to the shop page', () => {
    expect(storeInfoUrl('7', { workCardWatermark: 'w/1.png' })).toBe(
      '/pages/store-infn/store-infn?jsID=7&workCard=w%2F1.png&businessLicense=',
    )
  })

  it('writes minutes and labels of a service item', () => {
    expect(projectDurationLine({ id: 1, serviceTime: 60, projectLabelList: ['肩颈', '精油'] })).toBe('60分钟 | 肩颈 | 精油')
    expect(projectDurationLine({ id: 1, serviceTime: 90 })).toBe('90分钟')
  })
})

describe('map markers', () => {
  // Record b has a null latitude and d has no longitude, so neither can be placed. Record c has
  // text coordinates and no avatar, so its marker gets numbers but no icon or size.
  const records: TechRecord[] = [
    tech({ id: 'a', lat: 31.1, lng: 121.4, borderAvatar: 'b/a.png' }),
    tech({ id: 'b', lat: null, lng: 121.4, borderAvatar: 'b/b.png' }),
    tech({ id: 'c', lat: '31.2', lng: '121.5' }),
    tech({ id: 'd', lat: 31.3 }),
  ]

  it('gives one marker per positioned record, numbered by list position', () => {
    const markers = makeMarkers(records, 'https://cdn/')
    expect(markers).toEqual([
      { id: 1, latitude: 31.1, longitude: 121.4, iconPath: 'https://cdn/b/a.png', width: 53, height: 60 },
      { id: 3, latitude: 31.2, longitude: 121.5 },
    ])
    // Ids 1 and 3 leave a gap for the skipped record, so id - 1 still indexes the full list.
    for (const m of markers) expect(records[m.id - 1].lat).not.toBeNull()
  })

  // Ten earlier records plus index 0 plus one gives id 11.
  it('counts ids on across pages and takes the given size', () => {
    const markers = makeMarkers(records.slice(0, 1), 'P/', { width: 53, height: 53 }, 10)
    expect(markers).toEqual([{ id: 11, latitude: 31.1, longitude: 121.4, iconPath: 'P/b/a.png', width: 53, height: 53 }])
  })
})
