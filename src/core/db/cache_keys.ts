// Keys of the cached server documents; the suffixes "v1" and "v2" are part of the texts.

export function groupKey(groupId: string): string {
  return `group.v2:${groupId}`;
}

export function balancesKey(groupId: string): string {
  return `balances:${groupId}`;
}

export function spendingKey(groupId: string): string {
  return `spending:${groupId}`;
}

export function expensesKey(groupId: string): string {
  return `expenses.v1:${groupId}`;
}

export function debtsKey(status: string): string {
  return `debts:${status}`;
}
