/** The one user the stand-in knows. A demo account, printed for new colleagues. */
export interface DemoAccount {
  login: string;
  password: string;
  firstName: string;
  lastName: string;
  userRole: string;
}

export const DEFAULT_ACCOUNT: DemoAccount = {
  login: 'technik',
  password: 'quarlo2026',
  firstName: 'Jan',
  lastName: 'Dvořák',
  userRole: 'Servisní technik',
};

export const DEMO_USER_ID = 17;
