export const defaultImageWidth = 640;
export const defaultImageRatio = 640 / 480;
export const minimumImageWidth = 100;

export interface ImageSize {
  width: number;
  ratio: number;
}

/** The size an image asks for once loaded: its natural size, or 640 at 4:3 when that is unknown. */
export function naturalImageSize(naturalWidth: number, naturalHeight: number): ImageSize {
  return naturalWidth > 0 && naturalHeight > 0
    ? { width: naturalWidth, ratio: naturalWidth / naturalHeight }
    : { width: defaultImageWidth, ratio: defaultImageRatio };
}

function widthOf(element: Element): number {
  return element.clientWidth || element.getBoundingClientRect().width;
}

const inlineDisplays = new Set(['inline', 'inline-block', 'contents']);

/**
 * The width an image may take: that of the nearest block ancestor of its box below the body with a
 * width, else of its outermost inline ancestor with one, else the body's, else 640. The box itself
 * does not count: its width is the image's own.
 */
export function availableWidth(box: Element): number {
  const body = box.ownerDocument.body;
  let outermostInline: Element | undefined;
  for (let node = box.parentElement; node && node !== body; node = node.parentElement) {
    const width = widthOf(node);
    if (width <= 0) continue;
    if (!inlineDisplays.has(getComputedStyle(node).display)) return width;
    outermostInline = node;
  }
  if (outermostInline) return widthOf(outermostInline);
  const bodyWidth = widthOf(body);
  return bodyWidth > 0 ? bodyWidth : defaultImageWidth;
}

/** The width while dragging the handle: never below the minimum. */
export function resizedWidth(startWidth: number, movedBy: number): number {
  return Math.max(minimumImageWidth, startWidth + movedBy);
}
