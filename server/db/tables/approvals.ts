// Tables of this module; the database interface extends it.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ApprovalTables {}
