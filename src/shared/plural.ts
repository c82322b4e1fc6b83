/**
 * A count and its noun, in the singular for exactly one ("1 carte", "1 carte révisée") and in the
 * plural otherwise, zero included ("0 cartes", "3 cartes").
 */
export function compte(n: number, un: string, plusieurs: string): string {
  return `${n} ${n === 1 ? un : plusieurs}`;
}
