import { AppService } from '../services/app-service';
import { flipAuthState } from '../state/app-flags';
import { AuthStorage } from '../storage/auth-storage';

/** What the sign-out needs of the screen that runs it. */
export interface LogoutScreen {
  isShown(): boolean;
  go(path: string): void;
}

/**
 * Signs out: the data layer forgets the session and the account's data, box "auth" is emptied
 * (the last account included), the route table is told, then the landing page. A failure while
 * emptying a box stops it there and reaches the caller.
 */
export async function logout(screen: LogoutScreen): Promise<void> {
  await AppService.resetAll();
  await AuthStorage.clear();
  flipAuthState();
  if (screen.isShown()) screen.go('/landing');
}
