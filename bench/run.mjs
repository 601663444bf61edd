// `npm run bench`: exports the web build for a free local port, then prints the bundle size and the
// start-up time to the sign-in form. BENCH_SKIP_BUILD=1 reuses the build already in app/dist.
import { prepareWebBuild } from '../e2e/support/stack.mjs';

import { bundleSize, printBundleSize } from './bundle_size.mjs';
import { measureStartup, printStartup } from './startup.mjs';

await prepareWebBuild({ skipBuild: process.env.BENCH_SKIP_BUILD === '1' });
printBundleSize(bundleSize());
console.log('');
printStartup(await measureStartup({ runs: Number(process.env.BENCH_RUNS ?? 7) }));
