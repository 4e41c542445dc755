// The start page's early calls, run before the app's code has arrived (inline,
// first in the start page's head; the content security policy allows it by its
// hash). A returning
// Android user's first screen is the home tab (the stored guide flag set), which
// locates by IP and then asks for the first page of the hot list; the nearby
// screens opened from their address locate by IP on every phone, and on an
// Android phone then ask for the first page around that point. The calls go
// out from here, as the app would send them, and wait in `window.yhEarlyCalls`
// for the app's HTTP client, which takes a reply only for exactly the request it
// would send itself (address and headers), once; a request for the list's address
// waits until the list call is known (`ready`). `setup` is filled in by the build
// (build/first-page.ts).
//
// It also preloads the code of the page the start opens: `startPages` (the
// script tag's data-start-pages, written by the build) names the files of each
// first page, "route file file,route file"; the address names the page, and the
// start page's address ('/') opens the home tab for a returning user (the stored
// guide flag) and the guide otherwise, as the app's start does.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the line the build appends
function earlyCalls(setup, startPages) {
  var path = location.pathname
  var returning = false
  try {
    returning = localStorage.getItem('guideFlag') === 'true'
  } catch (e) {}
  var entry = path === '/' || path === '/index.html'
  // The calls first: they are what the first screen waits for longest.
  sendEarlyCalls(setup, path, returning, entry)
  try {
    preloadStartPage(startPages, entry ? (returning ? 'pages/index/index' : 'pages/guide/guide') : path.slice(1))
  } catch (e) {}
}

function sendEarlyCalls(setup, path, returning, entry) {
  try {
    var ua = navigator.userAgent
    var android = /Android/i.test(ua)
    var home = android && returning && (entry || path === '/pages/index/index')
    var nearby = path.indexOf('/pages/nearby-technician/') === 0
    if (!home && !nearby) return
    var calls = (window.yhEarlyCalls = [])
    // Each reply is read in full as soon as it arrives, while the page is still
    // idle; read by the app only once its code runs, it would wait for a task
    // of its own behind the first screen's work, and a frame drawn without it.
    var send = function (url, headers) {
      return fetch(url, { headers: headers }).then(function (res) {
        return res.text().then(function (text) {
          var got = {}
          res.headers.forEach(function (v, k) {
            got[k] = v
          })
          return { status: res.status, headers: got, text: text }
        })
      })
    }
    var call = function (url, headers) {
      var reply = send(url, headers)
      // The app handles a failure when it takes the reply.
      reply.catch(function () {})
      calls.push({ url: url, headers: headers, reply: reply })
      return reply
    }
    var ip = call(setup.ip, {})
    if (!home && !android) return
    // The list call is known once the position is: the app's request for that
    // address waits for it (`ready`), however soon the app asks.
    var list = { path: home ? setup.list : setup.around }
    var ready
    list.ready = new Promise(function (resolve) {
      ready = resolve
    })
    calls.push(list)

    var stored = function (key) {
      var raw = localStorage.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch (e) {
        return raw
      }
    }
    var text = function (v) {
      return v === undefined || v === null || v === '' ? '' : String(v)
    }
    ip.then(function (res) {
      return JSON.parse(res.text)
    })
      .then(function (body) {
        var result = body && (body.status === 0 || body.status === '0') ? body.result : null
        if (!result || !result.location || !result.ad_info) return
        var lat = Number(result.location.lat)
        var lng = Number(result.location.lng)
        if (!isFinite(lat) || !isFinite(lng)) return
        var query = [
          ['pageSize', setup.pageSize],
          ['pageNum', 1],
          ['city', text(result.ad_info.city)],
          ['lat', lat],
          ['lng', lng],
          // espType 0: an Android phone.
          ['espType', 0],
        ]
          .map(function (p) {
            return encodeURIComponent(p[0]) + '=' + encodeURIComponent(String(p[1]))
          })
          .join('&')
        var headers = {}
        for (var k in setup.headers) headers[k] = setup.headers[k]
        var token = stored('token')
        if (typeof token === 'string' && token !== '') {
          headers.token = token
          headers.Authorization = 'Bearer ' + token
        }
        var rom = 'android'
        for (var i = 0; i < setup.roms.length; i++) {
          if (new RegExp(setup.roms[i][0], setup.roms[i][1]).test(ua)) {
            rom = setup.roms[i][2]
            break
          }
        }
        headers.espType = 'android'
        headers.deviceBrand = rom
        list.url = list.path + (list.path.indexOf('?') < 0 ? '?' : '&') + query
        list.headers = headers
        list.reply = send(list.url, headers)
        list.reply.catch(function () {})
        // The home tab's first card shows the first technician's portrait: it is asked
        // for as soon as the page names it, at a high priority, at the very address the
        // card's picture will have (the stored upload prefix once, before its key with
        // any copy of the prefix taken out), so the card finds it in the browser's cache.
        if (home)
          list.reply
            .then(function (res) {
              var row = (JSON.parse(res.text).rows || [])[0]
              var key = row && row.engineerAvatar ? String(row.engineerAvatar) : ''
              if (!key) return
              var prefix = stored('uploadPrefix')
              prefix = typeof prefix === 'string' ? prefix : ''
              var rest = prefix ? key.replace(new RegExp(prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), '') : key
              var link = document.createElement('link')
              link.rel = 'preload'
              link.as = 'image'
              link.href = prefix + rest
              link.setAttribute('fetchpriority', 'high')
              document.head.appendChild(link)
            })
            .catch(function () {})
      })
      .catch(function () {})
      .then(function () {
        ready()
      })
  } catch (e) {}
}

/** Adds module preloads (scripts) and style sheets for the files `startPages` names for `route`. */
function preloadStartPage(startPages, route) {
  var pages = startPages ? startPages.split(',') : []
  for (var i = 0; i < pages.length; i++) {
    var files = pages[i].split(' ')
    if (files[0] !== route) continue
    for (var j = 1; j < files.length; j++) {
      var link = document.createElement('link')
      // The page's styles are added at once (the page's code finds them there
      // and does not wait for a sheet of its own); they arrive before its code.
      link.rel = /\.css$/.test(files[j]) ? 'stylesheet' : 'modulepreload'
      link.crossOrigin = ''
      link.href = files[j]
      document.head.appendChild(link)
    }
  }
}
