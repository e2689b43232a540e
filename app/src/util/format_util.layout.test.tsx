// @vitest-environment node
// How the login header sits on a real page: offsets and truncation are layout, which jsdom does not do.
import { renderToStaticMarkup } from 'react-dom/server';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../test/local_server';
import { getZYLTitleFormated } from './format_util';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 412, height: 823 } });
});

afterAll(async () => {
  await browser?.close();
});

interface Box {
  left: number;
  top: number;
  width: number;
}

interface Layout {
  container: Box;
  brand: Box;
  title: Box;
  // Where the title would sit without its shift.
  titleUnshifted: Box;
  titleTruncated: boolean;
  textOverflow: string;
  /** Heights of the text baselines: the brand's, the title's, and the title's without its shift. */
  brandBaseline: number;
  titleBaseline: number;
  titleUnshiftedBaseline: number;
  fontSizes: [string, string];
}

async function layOut(titulo: string, width: number): Promise<Layout> {
  const markup = renderToStaticMarkup(getZYLTitleFormated(titulo));
  await page.setContent(
    `<body style="margin:0;background:#333;font-family:sans-serif">` +
      `<div id="c" style="width:${width}px;margin:10px">${markup}</div></body>`,
  );
  return page.evaluate(() => {
    const box = (e: Element): Box => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width };
    };
    const container = document.getElementById('c');
    const line = container?.firstElementChild;
    const brand = line?.children[0];
    const title = line?.children[1];
    if (!(container && brand && title instanceof HTMLElement)) throw new Error('header not rendered');
    // A box of no size on the text's baseline marks where the baseline is.
    const baseline = (e: Element): number => {
      const mark = document.createElement('span');
      mark.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
      e.appendChild(mark);
      const y = mark.getBoundingClientRect().top;
      mark.remove();
      return y;
    };
    const brandBaseline = baseline(brand);
    const titleBaseline = baseline(title);
    const fontSizes: [string, string] = [getComputedStyle(brand).fontSize, getComputedStyle(title).fontSize];
    const shifted = box(title);
    const titleTruncated = title.scrollWidth > title.clientWidth;
    const textOverflow = getComputedStyle(title).textOverflow;
    title.style.position = 'static';
    const titleUnshiftedBaseline = baseline(title);
    return {
      brandBaseline,
      titleBaseline,
      titleUnshiftedBaseline,
      fontSizes,
      container: box(container),
      brand: box(brand),
      title: shifted,
      titleUnshifted: box(title),
      titleTruncated,
      textOverflow,
    };
  });
}

describe('getZYLTitleFormated in a browser', () => {
  it('draws the title 2 px right of and 19 px below its place beside the brand word', async () => {
    const l = await layOut('Pedidos', 400);
    expect(l.title.left - l.titleUnshifted.left).toBeCloseTo(2, 5);
    expect(l.title.top - l.titleUnshifted.top).toBeCloseTo(19, 5);
    expect(l.titleUnshifted.left).toBeCloseTo(l.brand.left + l.brand.width, 1);
    expect(l.titleTruncated).toBe(false);
    // The brand word starts at the header's corner; both words stand on one baseline before the
    // title's shift, in their sizes.
    expect([l.brand.left, l.brand.top]).toEqual([l.container.left, l.container.top]);
    expect(l.titleUnshiftedBaseline).toBeCloseTo(l.brandBaseline, 0);
    expect(l.titleBaseline).toBeCloseTo(l.brandBaseline + 19, 0);
    expect(l.fontSizes).toEqual(['70px', '49px']);
  });

  it('keeps one line and cuts a long title with an ellipsis, not the brand word', async () => {
    const wide = await layOut('Restablecer', 400);
    const narrow = await layOut('Restablecer contraseña de acceso', 250);
    expect(narrow.titleTruncated).toBe(true);
    expect(narrow.textOverflow).toBe('ellipsis');
    expect(narrow.brand.width).toBeCloseTo(wide.brand.width, 1);
    expect(narrow.title.top).toBeCloseTo(wide.title.top, 1);
    // Only the 2 px shift may reach past the edge.
    expect(narrow.title.left + narrow.title.width).toBeLessThanOrEqual(
      narrow.container.left + narrow.container.width + 2 + 0.5,
    );
  });
});
