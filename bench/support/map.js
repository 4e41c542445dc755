/* global L */
// The same calls as the nearby screen's map mode (IP location, then 500 around
// that point) and a picture marker for each, on a bare Leaflet map with the
// same tiles (the sandbox's tile stand-in) at the same zoom.
const q = new URLSearchParams(location.search)
const prefix = q.get('prefix') || ''
fetch('/ws/location/v1/ip?key=' + encodeURIComponent(q.get('key') || ''))
  .then((r) => r.json())
  .then((ip) => {
    const { lat, lng } = ip.result.location
    const map = L.map('map', { attributionControl: false, zoomControl: false }).setView([lat, lng], 15)
    L.tileLayer('/sandbox/tiles/{z}/{x}/{y}.svg', { maxZoom: 19 }).addTo(map)
    const p = new URLSearchParams({ pageSize: '500', pageNum: '1', city: ip.result.ad_info.city, lat, lng, espType: '0' })
    return fetch('/lumenPath/api/user/tech/getTechListAround?' + p)
      .then((r) => r.json())
      .then((page) => {
        for (const t of page.rows) {
          L.marker([t.lat, t.lng], { icon: L.icon({ iconUrl: prefix + t.borderAvatar, iconSize: [26, 30], iconAnchor: [13, 30] }) }).addTo(map)
        }
      })
  })
