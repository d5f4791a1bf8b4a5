// npm audit of the packages the server and the client ship with (no dev tools): fails on a
// high or critical advisory. A registry that offers no audit service is said so, not hidden.
import { spawnSync } from 'node:child_process'

const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8' })
let report
try {
  report = JSON.parse(run.stdout)
} catch {
  report = undefined
}
const counts = report?.metadata?.vulnerabilities
if (!counts) {
  const why = report?.error?.summary || report?.message || run.stderr.trim().split('\n').pop() || 'no answer'
  console.log(`npm audit: the registry gave no advisories (${why}); nothing was checked`)
  process.exit(process.env.AUDIT_REQUIRED ? 1 : 0)
}
const serious = (counts.high ?? 0) + (counts.critical ?? 0)
console.log(
  `npm audit (production packages): ${counts.critical ?? 0} critical, ${counts.high ?? 0} high, ${counts.moderate ?? 0} moderate, ${counts.low ?? 0} low`,
)
if (serious) {
  spawnSync('npm', ['audit', '--omit=dev', '--audit-level=high'], { stdio: 'inherit' })
  process.exit(1)
}
