// The load client of the bench's load rows, in a process of its own: the bench's own
// process also drives the browser part, and a load client sharing a process with what
// that leaves behind reads the larger replies (a page of ten technicians) slower than a
// hello-world's, which took points off the lists' ratios after the browser part.
//
// Forked by perf.bench.mjs; each message { url, connections, duration, varied } runs one
// autocannon load and is answered with { rps, p99, errors, total }. `varied` ({ path,
// city, offset }) sends `path` with a position of a fixed sequence over 上海 on every
// request, from the `offset`-th on (the sequence perf.bench.mjs makes for its probes).
import autocannon from 'autocannon'

/** The positions of the varied rows, as perf.bench.mjs makes them. */
function positions(city) {
  let s = 12345
  const next = () => (s = (s * 48271) % 2147483647) / 2147483647
  return Array.from({ length: 100000 }, () => `?pageNum=1&pageSize=10&city=${city}&lat=${(30.9 + next() * 0.5).toFixed(5)}&lng=${(121.2 + next() * 0.6).toFixed(5)}&espType=0`)
}

let queries
process.on('message', (job) => {
  let requests
  if (job.varied) {
    queries ??= positions(job.varied.city)
    let k = job.varied.offset
    requests = [{ method: 'GET', setupRequest: (req) => ({ ...req, path: job.varied.path + queries[k++ % queries.length] }) }]
  }
  autocannon({ url: job.url, connections: job.connections, duration: job.duration, ...(requests ? { requests } : {}) }, (err, r) => {
    if (err) process.send({ error: String(err) })
    else process.send({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts, total: r.requests.total })
  })
})
process.on('disconnect', () => process.exit(0))
