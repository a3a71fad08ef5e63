/**
 * The camera rules of our maps count zoom the classic way, for 256-pixel tiles; the renderer counts it for
 * 512-pixel tiles, where the same scale is one level lower. Every zoom crosses between the two here and
 * nowhere else.
 */
const OFFSET = 1;

/** The renderer's zoom for one of ours. */
export function toRendererZoom(zoom: number): number {
  return zoom - OFFSET;
}

/** Our zoom for one of the renderer's. */
export function fromRendererZoom(zoom: number): number {
  return zoom + OFFSET;
}
