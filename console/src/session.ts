import { reactive } from 'vue';
import { api, setCsrfToken } from './api';

export type Role = 'review' | 'finance' | 'operations' | 'admin';

export interface SignedInOperator {
  id: number;
  name: string;
  role: Role;
  roleLabel: string;
}

export interface SessionAnswer {
  operator: SignedInOperator;
  csrfToken: string;
}

/** The signed-in operator, or null; shared by the title bar, the menu and the router's guard. */
export const session = reactive<{ operator: SignedInOperator | null; checked: boolean }>({ operator: null, checked: false });

export function signedIn(answer: SessionAnswer): void {
  session.operator = answer.operator;
  session.checked = true;
  setCsrfToken(answer.csrfToken);
}

export function signedOut(): void {
  session.operator = null;
  session.checked = true;
  setCsrfToken('');
}

/** Asks the server once whether the cookie still holds a session. */
export async function checkSession(): Promise<void> {
  if (session.checked) return;
  try {
    signedIn(await api.get<SessionAnswer>('session', undefined, true));
  } catch {
    signedOut();
  }
}

export async function signOut(): Promise<void> {
  try {
    await api.del('session', undefined, true);
  } finally {
    signedOut();
  }
}

/** Whether the operator's role opens a page for these roles (管理员 opens all). */
export function allowed(roles: readonly Role[] | 'all'): boolean {
  const role = session.operator?.role;
  if (!role) return false;
  return roles === 'all' || role === 'admin' || roles.includes(role);
}
