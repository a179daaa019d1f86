/** What an operator may do; 管理员 may do everything. */
export const roles = ['review', 'finance', 'operations', 'admin'] as const;
export type Role = (typeof roles)[number];

export const roleLabels: Record<Role, string> = { review: '审核', finance: '财务', operations: '运营', admin: '管理员' };

/** A role as an operator types it: the English name or its Chinese label. */
export function parseRole(text: string): Role | undefined {
  const t = text.trim().toLowerCase();
  return roles.find((r) => r === t || roleLabels[r] === text.trim());
}

export function isRole(text: string): text is Role {
  return (roles as readonly string[]).includes(text);
}

/** Whether an operator of this role may use what these roles are allowed. */
export function roleAllows(role: Role, allowed: readonly Role[]): boolean {
  return role === 'admin' || allowed.includes(role);
}
