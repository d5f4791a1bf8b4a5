// The approval kinds' keys, in the order of their tiles. Their rows are in `kinds.ts`; the keys
// stand apart so that the route table, which ships with the first screen, carries no rows.
export const APPROVAL_KINDS = [
  'leave',
  'claim',
  'expenses',
  'official',
  'purchase',
  'overtime',
  'chapter',
  'car',
  'agreement',
  'egress',
  'pay',
  'performance',
  'correction',
] as const
export type ApprovalKind = (typeof APPROVAL_KINDS)[number]

export function isApprovalKind(kind: string): kind is ApprovalKind {
  return (APPROVAL_KINDS as readonly string[]).includes(kind)
}
