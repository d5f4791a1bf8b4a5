/** Local time as the clock-in sends it: "2024-3-3 8:5:0", four-digit year, no leading zeros. */
export function clockTime(at: Date): string {
  const date = [at.getFullYear(), at.getMonth() + 1, at.getDate()].join('-')
  const time = [at.getHours(), at.getMinutes(), at.getSeconds()].join(':')
  return `${date} ${time}`
}
