/*
 * Uses headless Chromium as a JPEG decoder: the file named by the first argument goes in as
 * base64, and its size and two RGBA pixels come out as JSON.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const p = await b.newPage();
/**
 * Without the awaited decode, width and height could still be 0, leaving an empty canvas.
 */
const v = await p.evaluate(async (d) => { const i = new Image(); i.src = 'data:image/jpeg;base64,' + d; await i.decode(); const c = document.createElement('canvas'); c.width = i.width; c.height = i.height; const x = c.getContext('2d')!; x.drawImage(i, 0, 0); return [i.width, i.height, Array.from(x.getImageData(10, 10, 1, 1).data), Array.from(x.getImageData(i.width/2, i.height/2, 1, 1).data)]; }, readFileSync(process.argv[2]).toString('base64'));
console.log(JSON.stringify(v)); await b.close();
