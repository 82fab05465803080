/*
 * Launches the installed Chromium headless, renders one paragraph, and prints its text and browser
 * version.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const p = await b.newPage();
await p.setContent('<p>hi</p>');
console.log(await p.textContent('p'), b.version());
await b.close();
