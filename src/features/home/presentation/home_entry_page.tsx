// The view of the route "/home" inside the tab shell.
import { PlatformHomePage } from './platform_home_page';

export function HomeEntryPage() {
  return <PlatformHomePage />;
}
