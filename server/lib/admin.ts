import { resolve } from 'node:path'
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

/** Splits `--name value` options (and bare `--flag`) from the positional words. */
export function options(args: string[], known: { values?: string[]; flags?: string[] }): { positional: string[]; values: Record<string, string>; flags: Set<string> } {
  const positional: string[] = []
  const values: Record<string, string> = {}
  const flags = new Set<string>()
  for (let i = 0; i < args.length; i++) {
    const word = args[i]!
    if (!word.startsWith('--')) {
      positional.push(word)
      continue
    }
    const name = word.slice(2)
    if (known.flags?.includes(name)) flags.add(name)
    else if (known.values?.includes(name)) {
      const value = args[++i]
      if (value === undefined) throw new AdminUsage(`--${name} needs a value`)
      values[name] = value
    } else throw new AdminUsage(`unknown option --${name}`)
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
