// Packages a script or a bench needs that the project does not install, because they are
// large and nothing else reads them: used where they are installed, else installed at the
// pinned versions into a temporary folder for the run.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'

const PROJECT = new URL('../package.json', import.meta.url)

/** The command that installs them into the project without saving them. */
export function installHint(specs: Record<string, string>): string {
  return `npm install --no-save ${Object.entries(specs)
    .map(([name, version]) => `${name}@${version}`)
    .join(' ')}`
}

/** Where an installed package's entry is, looked up from `from` (default: the project); undefined when absent. */
export function installedEntry(name: string, from: string | URL = PROJECT): string | undefined {
  try {
    return createRequire(from).resolve(name)
  } catch {
    return undefined
  }
}

/** The folder of an installed package; undefined when absent. */
export function installedDir(name: string, from: string | URL = PROJECT): string | undefined {
  const manifest = installedEntry(`${name}/package.json`, from)
  return manifest && dirname(manifest)
}

export interface OnDemand {
  /** the package's folder */
  dir(name: string): string
  /** the package's module */
  load<T>(name: string): Promise<T>
  /** removes the temporary folder, if one was made */
  done(): void
}

/** The packages, installing those the project lacks into a temporary folder. */
export function packagesOnDemand(specs: Record<string, string>): OnDemand {
  const missing = Object.keys(specs).filter((name) => installedDir(name) === undefined)
  let temp: string | undefined
  if (missing.length) {
    temp = mkdtempSync(join(tmpdir(), 'oa-on-demand-'))
    const wanted = Object.fromEntries(missing.map((name) => [name, specs[name]!]))
    console.log(`installing ${missing.join(' and ')} into ${temp} for this run (to keep them: ${installHint(wanted)})`)
    execFileSync(
      'npm',
      ['install', '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--prefix', temp, ...missing.map((name) => `${name}@${specs[name]}`)],
      {
        stdio: 'inherit',
      },
    )
  }
  const from = temp ? join(temp, 'package.json') : PROJECT
  const find = <T>(look: (name: string, from: string | URL) => T | undefined, name: string): T => {
    const found = look(name, PROJECT) ?? look(name, from)
    if (found === undefined) throw new Error(`${name} is not installed and could not be installed: ${installHint({ [name]: specs[name] ?? 'latest' })}`)
    return found
  }
  return {
    dir: (name) => find(installedDir, name),
    load: async (name) => import(pathToFileURL(find(installedEntry, name)).href),
    done: () => {
      if (temp) rmSync(temp, { recursive: true, force: true })
    },
  }
}
