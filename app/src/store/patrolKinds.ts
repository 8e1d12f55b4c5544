/** The patrol kinds by `typeDefCode`: "001" security, "002" housekeeper, "003" environment. */
export type PatrolKind = '001' | '002' | '003';
export const PATROL_KINDS: readonly PatrolKind[] = ['001', '002', '003'];
