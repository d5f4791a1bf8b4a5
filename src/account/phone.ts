/** A mobile number as the device checks it: 11 digits, the first a 1. */
export function isMobileNumber(text: string): boolean {
  return /^1\d{10}$/.test(text)
}
