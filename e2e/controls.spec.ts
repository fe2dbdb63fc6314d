/*
 * Opens the built preview page and checks the controls as drawn, first in the rose column and then
 * in the navy one: background, right edge and typefaces. After the columns it checks the page's
 * direction and that the four fonts load, then attaches a picture of the whole page. Page errors
 * are gathered from before the navigation and judged last, so the picture is already attached if
 * they fail the test.
 */
import { ar } from '../foundation/strings';
import { expect, test } from './fixtures';

// The theme module needs the platform layer, so its values stand here as the page should draw them.
const BG = { rose: '#FFF7F2', navy: '#F5F7FA' };
const fonts = { heading: 'BalooBhaijaan2_700Bold', headingHeavy: 'BalooBhaijaan2_800ExtraBold', body: 'IBMPlexSansArabic_400Regular', bodyBold: 'IBMPlexSansArabic_700Bold' };

const previewUrl = process.env.ZEFO_PREVIEW_URL ?? '';

/**
 * Browsers report computed colours in this form, so #FFF7F2 has to be compared as rgb(255, 247,
 * 242).
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

test('the shared controls draw right to left, in Arabic type, in both themes', async ({ page }, testInfo) => {
  test.skip(!previewUrl, 'the preview page is built by the test run');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 900, height: 1400 });
  await page.goto(previewUrl);

  for (const name of ['rose', 'navy'] as const) {
    const column = page.getByTestId(`column-${name}`);
    await expect(column).toBeVisible();
    await expect(column).toHaveCSS('background-color', rgb(BG[name]));

    // Text starts at the column's right edge (16 px of padding).
    const title = column.getByText(ar.auth.welcomeTitle);
    const [box, titleBox] = [await column.boundingBox(), await title.boundingBox()];
    expect(box && titleBox).toBeTruthy();
    // For a column from 0 to 450 the title should end at 434, give or take less than 2 px.
    expect(Math.abs(box!.x + box!.width - 16 - (titleBox!.x + titleBox!.width))).toBeLessThan(2);
    await expect(title).toHaveCSS('font-family', new RegExp(fonts.headingHeavy));
    await expect(column.getByText(ar.auth.welcomeBody).first()).toHaveCSS('font-family', new RegExp(fonts.body));
  }

  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  // A computed font-family only names a font. load gives an empty list when no face matches, and
  // the Arabic sample asks for faces that cover those letters.
  const loaded = await page.evaluate(
    (families) => Promise.all(families.map((f) => document.fonts.load(`16px "${f}"`, 'زيفو').then((l) => l.length > 0))),
    [fonts.heading, fonts.headingHeavy, fonts.body, fonts.bodyBold],
  );
  expect(loaded).toEqual([true, true, true, true]);

  await testInfo.attach('controls in both themes', {
    body: await page.screenshot({ fullPage: true, path: testInfo.outputPath('controls.png') }),
    contentType: 'image/png',
  });
  expect(errors).toEqual([]);
});
