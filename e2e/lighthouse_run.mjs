#!/usr/bin/env node
// Lighthouse's performance figures for one page, as one line of JSON:
//
//   node e2e/lighthouse_run.mjs URL
//
// Plain JavaScript in a process of its own: Lighthouse sends some of its
// functions into the page as text, and a TypeScript loader's helpers they
// would then call do not exist there.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

const url = process.argv[2];
if (!url) {
  console.error('usage: lighthouse_run.mjs URL');
  process.exit(2);
}
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-sync'];
// Chromium's sandbox refuses to start as root (containers, CI).
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await launch({
  chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  chromeFlags: flags,
  logLevel: 'silent',
});
try {
  // Lighthouse's defaults: a mobile phone, simulated throttling.
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error('Lighthouse returned no result');
  const { categories, audits } = result.lhr;
  const value = (id) => audits[id]?.numericValue ?? null;
  console.log(
    JSON.stringify({
      score: Math.round((categories.performance?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
    }),
  );
} finally {
  chrome.kill();
}
