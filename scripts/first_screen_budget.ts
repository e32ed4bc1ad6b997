// Fails when the first JavaScript of "/login" or "/home" grows beyond the budget (gzip bytes of a real load).
import {
  describeFirstScreens,
  FIRST_SCREEN_BUDGET_BYTES,
  measureFirstScreens,
} from '../bench/first_screen.ts';

const report = await measureFirstScreens();
console.log(describeFirstScreens(report));
const over = report.screens.filter((screen) => screen.gzipBytes > FIRST_SCREEN_BUDGET_BYTES);
if (over.length > 0) {
  console.error(`over the first-screen budget: ${over.map((screen) => screen.path).join(', ')}`);
  process.exit(1);
}
