// Finds Chromium once before the browser test files start side by side, so the
// packaged one, when it is the one used, is unpacked by one process only.
import { chromiumPath } from './browser';

export default async function setup(): Promise<void> {
  await chromiumPath();
}
