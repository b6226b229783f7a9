// `npm run bench`: prints the figures; it asserts nothing.
import { bundleSizes } from './bundle';
import { lighthouseHome } from './lighthouse';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

console.log('Entry route (home tab), gzip:');
const size = await bundleSizes();
console.log(`JavaScript ${kb(size.js)} (target ≤ 60 KB), CSS ${kb(size.css)}`);

console.log('\nLighthouse mobile, home tab (median of 3):');
const lh = await lighthouseHome();
console.log(
  `score ${lh.score} (target ≥ 98), LCP ${(lh.lcp / 1000).toFixed(2)} s (< 1.2 s), TBT ${Math.round(lh.tbt)} ms (< 50 ms), CLS ${lh.cls.toFixed(3)}`,
);
