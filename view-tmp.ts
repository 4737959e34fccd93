/*
 * Magnifies part of a PNG eight times in Chromium and writes the screenshot to the path in the
 * fourth argument.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: 800, height: 800 } });
const data = readFileSync(process.argv[2]).toString('base64');
// Translate applies before scale, so offsets count picture pixels: 800 / 8 shows a 100 by 100
// region from that corner.
await p.setContent(`<body style="margin:0;overflow:hidden"><div style="width:800px;height:800px;overflow:hidden;position:relative"><img src="data:image/png;base64,${data}" style="image-rendering:pixelated;position:absolute;transform-origin:0 0;transform:scale(8) translate(-${process.argv[3]}px,-${process.argv[4]}px)"></div></body>`);
await p.waitForTimeout(200);
writeFileSync(process.argv[5], await p.screenshot());
await b.close();
