// The same two calls as the home screen (IP location, then the hot list of that
// city at that point) and the same cards, without any framework.
const q = new URLSearchParams(location.search)
const prefix = q.get('prefix') || ''
const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])
fetch('/ws/location/v1/ip?key=' + encodeURIComponent(q.get('key') || ''))
  .then((r) => r.json())
  .then((ip) => {
    const { lat, lng } = ip.result.location
    const p = new URLSearchParams({ pageSize: '10', pageNum: '1', city: ip.result.ad_info.city, lat, lng, espType: '0' })
    return fetch('/lumenPath/api/user/tech/getTechListHot?' + p).then((r) => r.json())
  })
  .then((page) => {
    document.getElementById('list').innerHTML = page.rows
      .map((t) => `<div class="m-recommend"><img src="${esc(prefix + t.engineerAvatar)}" alt="">` +
        `<div><span class="m-recommend__name">${esc(t.engineerNickname)}</span><span class="tag">${esc(t.qualificationLabel)}</span></div>` +
        `<div class="stats">${t.orderCount}单 ${t.score}分 ${t.distance == null ? '' : Math.round(t.distance) + 'km'}</div></div>`)
      .join('')
  })
