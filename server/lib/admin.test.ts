/*
 * Feeds argument lists to options and checks either the split into positional words, values and
 * flags, or the message of the usage error it throws.
 */
import { describe, expect, it } from 'vitest'
import { AdminUsage, options } from './admin'

const known = { values: ['name', 'lng', 'company'], flags: ['clear'] }

describe('options', () => {
  it.each<[string[], string[], Record<string, string>, string[]]>([
    [['zhangsan', '--name', '张 三'], ['zhangsan'], { name: '张 三' }, []],
    // a value, or a positional word, that starts with a dash
    [['--lng', '-74.006', '-x'], ['-x'], { lng: '-74.006' }, []],
    [['--name=李四', '--clear'], [], { name: '李四' }, ['clear']],
    [['--name', '--clear'], [], { name: '--clear' }, []],
    [['--name', 'a', '--name', 'b'], [], { name: 'b' }, []],
  ])('reads %j', (args, positional, values, flags) => {
    // A value option takes the next word whatever it looks like: --name followed by --clear is
    // joined to --name=--clear, so clear is not set as a flag. Of a repeated option the last value
    // stays.
    expect(options(args, known)).toEqual({ positional, values, flags: new Set(flags) })
  })

  it.each([
    [['--colour', 'red'], 'unknown option --colour'],
    [['--colour=red'], 'unknown option --colour'],
    [['x', '--company'], '--company needs a value'],
    [['--clear=yes'], '--clear takes no value'],
  ])('refuses %j with a usage error', (args, message) => {
    expect(() => options(args, known)).toThrow(new AdminUsage(message))
  })
})
