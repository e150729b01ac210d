// The music loops in Firefox too: its own decoder and Web Audio get the same checks as
// Chromium's. Firefox is driven over WebDriver BiDi with the system's own Firefox; where
// none is installed, the file is skipped.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { ALL_SOUNDS, LOOPS, ROUNDING_NOISE, decodeInPage, expectReferenceSamples, expectSeamlessTurns, loopTurnsInPage } from './loop-checks.ts';

const FIREFOX = [process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox'].find((p) => p && existsSync(p));

describe.skipIf(!FIREFOX)('music loops in Firefox', () => {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await puppeteer.launch({ browser: 'firefox', executablePath: FIREFOX, headless: true });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });

  /** A page of the served game, so that the sounds are fetched as the game fetches them. */
  async function servedPage(): Promise<Page> {
    const page = await browser!.newPage();
    await page.goto(new URL('assets/fonts/fonts.css', inject('baseURL')).href);
    return page;
  }

  it("every sound decodes to the reference decoder's samples, to the sample; resampled to 48 kHz a loop keeps its length and no gap", async () => {
    const page = await servedPage();
    const decoded = await page.evaluate(decodeInPage, ALL_SOUNDS);
    await page.close();
    await expectReferenceSamples(decoded, `Firefox ${await browser!.version()}`, ROUNDING_NOISE);
  }, 120_000);

  it('loops the decoded music sample-exact with the loop points the player sets, at 44.1 and 48 kHz', async () => {
    const page = await servedPage();
    const turns = await page.evaluate(loopTurnsInPage, LOOPS);
    await page.close();
    expectSeamlessTurns(turns);
  }, 120_000);
});
