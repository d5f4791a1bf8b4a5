import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import type { Database } from '../db/database'
import type { Settings } from '../settings'

/** What a command works with: the data folder's database, opened for it. */
export interface AdminContext {
  db: Database
  settings: Settings
  env: NodeJS.ProcessEnv
}

export interface AdminCommand {
  /** the words that name it, e.g. ['member', 'reset-password'] */
  words: string[]
  /** what follows the words in the usage line, e.g. '<account>' */
  args: string
  summary: string
  /** false for commands that open no database of the data folder (backups, restores) */
  database?: boolean
  /** answers what it printed; throws AdminRefusal or AdminUsage */
  run(args: string[], context: AdminContext): Promise<string>
}

/** The command cannot be carried out as asked (unknown account, nothing waiting): exit code 1. */
export class AdminRefusal extends Error {}

/** The command's words are off: exit code 2, with the usage. */
export class AdminUsage extends Error {}

const commands: AdminCommand[] = []

/** Areas add their commands here, from their own admin.ts. */
export function defineCommand(command: AdminCommand): void {
  commands.push(command)
}

export function allCommands(): readonly AdminCommand[] {
  return commands
}

/**
 * A file the admin names, from the folder the command was typed in: `npm run` starts it in
 * the project's folder and keeps the caller's in INIT_CWD.
 */
export function callerPath(path: string, env: NodeJS.ProcessEnv): string {
  return resolve(env.INIT_CWD || process.cwd(), path)
}

/** Refuses words beyond what a command takes. */
export function noMore(extra: string[]): void {
  if (extra.length) throw new AdminUsage(`unexpected words: ${extra.join(' ')}`)
}

/**
 * Splits `--name value` options (and bare `--flag`) from the positional words. A value may
 * start with a dash (`--lng -74.0`), and so may a positional word.
 */
export function options(
  args: string[],
  known: { values?: string[]; flags?: string[] },
): { positional: string[]; values: Record<string, string>; flags: Set<string> } {
  const words: string[] = []
  const positional: string[] = []
  for (let i = 0; i < args.length; i++) {
    const word = args[i]!
    if (!word.startsWith('--')) positional.push(word)
    else if (known.values?.includes(word.slice(2)) && i + 1 < args.length) words.push(`${word}=${args[++i]}`)
    else words.push(word)
  }
  const spec: Record<string, { type: 'string' | 'boolean' }> = {}
  for (const name of known.values ?? []) spec[name] = { type: 'string' }
  for (const name of known.flags ?? []) spec[name] = { type: 'boolean' }
  let parsed: ReturnType<typeof parseArgs<{ options: typeof spec; strict: true }>>
  try {
    parsed = parseArgs({ args: words, options: spec, strict: true, allowPositionals: false })
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    const name = (word: string) => word.split('=')[0]!
    const unknown = words.find((w) => !(name(w).slice(2) in spec))
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && unknown) throw new AdminUsage(`unknown option ${name(unknown)}`)
    // a value option with nothing after it, or a flag given a value
    const bare = words.find((w) => known.values?.includes(w.slice(2)))
    if (bare) throw new AdminUsage(`${bare} needs a value`)
    const valued = words.find((w) => w.includes('=') && known.flags?.includes(name(w).slice(2)))
    if (valued) throw new AdminUsage(`${name(valued)} takes no value`)
    throw error
  }
  const values: Record<string, string> = {}
  const flags = new Set<string>()
  for (const [name, value] of Object.entries(parsed.values)) {
    if (typeof value === 'string') values[name] = value
    else if (value === true) flags.add(name)
  }
  return { positional, values, flags }
}

/** A whole number within bounds, or a usage error naming what it is for. */
export function wholeNumber(text: string | undefined, what: string, min: number, max: number): number {
  if (text === undefined || !/^-?\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new AdminUsage(`${what} must be a whole number from ${min} to ${max}, not "${text ?? ''}"`)
  }
  return Number(text)
}
