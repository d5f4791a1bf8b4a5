// One thread of the member load: its members each loop over what a member does all day,
// on a keep-alive connection of their own that is closed and opened anew now and then.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

/**
 * Set by the thread that starts this one. `members` carry a `cookie` and an `id`; `thinkMs` 0
 * means no pause between requests.
 */
const { base, members, seconds, reconnectEvery, thinkMs } = workerData
const target = new URL(base)
const BOUNDARY = '----oaload'

function form(fields) {
  const parts = Object.entries(fields).map(([k, v]) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  // A Buffer, so that its `length` is the byte count that content-length needs; the Chinese
  // address has more bytes than characters.
  return Buffer.from(parts.join('') + `--${BOUNDARY}--\r\n`)
}

/**
 * Each entry turns a member into a path and its form fields. A member goes through them in order
 * and starts over: request n = 7 takes index 1.
 */
const ACTIONS = [
  () => ['/index.php/Home/clock/clock_in', { clock_time: '2026-12-24 09:00:00', address: '湖北省武汉市洪山区', longitude: '114.4', latitude: '30.505' }],
  (m) => ['/index.php/home/approval/index', { user_id: m.id }],
  (m) => ['/index.php/home/approval/submit', { user_id: m.id }],
  (m) => ['/index.php/home/person/person', { user_id: m.id }],
  (m) => ['/index.php/Home/task/signIf', { user_id: m.id }],
  (m) => ['/index.php/home/approval/approvalSuccess', { user_id: m.id }],
]

function send(agent, path, fields, cookie, close) {
  const body = form(fields)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: 'POST',
        agent,
        headers: {
          cookie,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': body.length,
          ...(close ? { connection: 'close' } : {}),
        },
      },
      (res) => {
        // The body must be drained though nobody reads it: otherwise `end` never fires and the
        // connection isn't free for the next request.
        res.resume()
        res.on('end', () => resolve(res.statusCode))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const latencies = []
/**
 * Times of requests sent on a new connection, which include setting it up. They are in `latencies`
 * as well.
 */
const firsts = []
let errors = 0
let non2xx = 0

async function member(m, startDelay) {
  await new Promise((r) => setTimeout(r, startDelay))
  // Taken after the start delay, so a member that starts late still runs for the full `seconds`.
  const end = Date.now() + seconds * 1000
  let agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  let fresh = true
  for (let n = 0; Date.now() < end; n++) {
    const [path, fields] = ACTIONS[n % ACTIONS.length](m)
    // With `reconnectEvery` 20, requests n = 19, 39, 59 ask the server to close, and the next one
    // opens a new connection.
    const close = (n + 1) % reconnectEvery === 0
    const start = performance.now()
    try {
      const status = await send(agent, path, fields, m.cookie, close)
      const ms = performance.now() - start
      // Answers outside 2xx are timed too; a request that throws is counted in `errors` alone.
      latencies.push(ms)
      if (fresh) firsts.push(ms)
      if (status < 200 || status > 299) non2xx++
    } catch {
      errors++
    }
    fresh = close
    // Pauses between half and one and a half times `thinkMs`, so the members don't fall into step.
    if (thinkMs) await new Promise((r) => setTimeout(r, thinkMs * (0.5 + Math.random())))
    if (close) {
      agent.destroy()
      agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    }
  }
  agent.destroy()
}

// members start spread over the first second, as people do
await Promise.all(members.map((m, i) => member(m, (i * 1000) / members.length)))
// A single message once all members are done, holding the figures of the whole thread.
parentPort.postMessage({ latencies, firsts, errors, non2xx })
