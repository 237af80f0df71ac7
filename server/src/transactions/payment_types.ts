/** The payment categories every group has; the client relies on these ids and names. */
export const PAYMENT_TYPES = [
  { id: 1, name: 'Deposit' },
  { id: 2, name: 'Fines' },
  { id: 3, name: 'pending' },
] as const;

export const DEPOSIT = 1;
export const FINES = 2;
export const PENDING = 3;

export function paymentTypeById(id: number | null): { id: number; name: string } | null {
  return PAYMENT_TYPES.find((t) => t.id === id) ?? null;
}
