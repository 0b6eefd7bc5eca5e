import type { Page } from '@playwright/test';

export type Rgb = [number, number, number];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The pixels the page shows in `box` (a screenshot, decoded by the page's own canvas). */
export async function pixels(page: Page, box: Box): Promise<(x: number, y: number) => Rgb> {
  const clip = {
    x: Math.max(0, Math.floor(box.x)),
    y: Math.max(0, Math.floor(box.y)),
    width: Math.ceil(box.width),
    height: Math.ceil(box.height),
  };
  const png = await page.screenshot({ clip, animations: 'disabled' });
  const { width, data } = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const read = context.getImageData(0, 0, image.width, image.height);
    return { width: read.width, data: [...read.data] };
  }, png.toString('base64'));
  return (x, y) => {
    const at = ((Math.round(y) - clip.y) * width + (Math.round(x) - clip.x)) * 4;
    return [data[at], data[at + 1], data[at + 2]];
  };
}
