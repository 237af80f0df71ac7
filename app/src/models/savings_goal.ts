/** A savings goal. No field is in use yet; the store keeps an always-empty list of them. */
export class SavingsGoal {
  toJson(): Record<string, never> {
    return {};
  }
}
