import { countKeyPresses } from './focus_plan';
import { installBackNavigationGuard } from './navigator';

/** Sets up what the toolkit needs from the page before the first view is shown. */
export function initToolkit(): void {
  installBackNavigationGuard();
  countKeyPresses();
}
