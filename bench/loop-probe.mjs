// Loaded into a server started by the bench (node --import): answers the event loop's delay over IPC.
import cluster from 'node:cluster'
import { monitorEventLoopDelay } from 'node:perf_hooks'

// not in a cluster's worker, whose channel to the primary must keep it alive
if (process.send && !cluster.isWorker) {
  const histogram = monitorEventLoopDelay({ resolution: 10 })
  histogram.enable()
  process.on('message', (message) => {
    if (message === 'loop-reset') histogram.reset()
    if (message === 'loop-delay') {
      const ms = (ns) => Math.round(ns / 1e4) / 100
      process.send({ p50: ms(histogram.percentile(50)), p99: ms(histogram.percentile(99)), max: ms(histogram.max) })
    }
  })
  process.channel?.unref()
}
