// Renders app/static/src/*.svg to app/static/<name>.png at the size each SVG declares.
// Usage: node scripts/render-static.mjs [name ...]   (VELMORA_CHROMIUM picks the browser)
/* global document -- the waitForFunction callback runs in the page */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumFlags, chromiumPath, root } from './lib.mjs';

/**
 * Both folders hang off the project root from lib.mjs, so the script works from any current
 * directory.
 */
const srcDir = join(root, 'app/static/src');
const outDir = join(root, 'app/static');

/**
 * Names are given without the extension: `logo` selects logo.svg. With no arguments the set is
 * empty and every SVG in the folder is rendered.
 */
const only = new Set(process.argv.slice(2));
const sources = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg') && (only.size === 0 || only.has(f.slice(0, -4))))
  .sort();

let executablePath;
try {
  executablePath = chromiumPath();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

function declaredSize(svg, file) {
  // Only the opening tag is searched, so a width on an inner shape cannot match. Values must be
  // bare digits: "48" gives 48, while "100%", "24px" or a missing attribute gives NaN and throws,
  // as does 0.
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\bwidth="(\d+)"/.exec(tag)?.[1]);
  const height = Number(/\bheight="(\d+)"/.exec(tag)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> needs integer width and height`);
  return { width, height };
}

const browser = await chromium.launch({ executablePath, args: [...chromiumFlags] });
try {
  // At scale factor 1 a CSS pixel is one PNG pixel, so a 48x32 SVG becomes a 48x32 picture.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of sources) {
    const svg = readFileSync(join(srcDir, file), 'utf8');
    const { width, height } = declaredSize(svg, file);
    await page.setViewportSize({ width, height });
    // Base64 keeps quotes and # characters in the SVG from ending the src attribute or the URL
    // early.
    const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img id="p" src="${data}" style="display:block;width:${width}px;height:${height}px"></body></html>`,
    );
    await page.waitForFunction(() => document.getElementById('p')?.complete);
    // omitBackground drops the browser's default white page, so transparent areas stay transparent
    // in the PNG.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    const name = file.slice(0, -4) + '.png';
    writeFileSync(join(outDir, name), png);
    console.log(`${name}  ${width}x${height}  ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
