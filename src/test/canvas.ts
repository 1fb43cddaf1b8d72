// A 2D context for jsdom that records what each fill drew, for the widgets that draw on a
// canvas. Only the calls those widgets make are here.
import { vi } from 'vitest';

export interface Fill {
  fillStyle: string;
  shadowColor: string;
  shadowBlur: number;
  /** The radius of the circle filled, when it was one. */
  radius?: number;
  /** The SVG path data filled, when it was a path. */
  path?: string;
}

class FakePath2D {
  constructor(readonly d: string) {}
}

/** Gives every canvas one recording context; `fills` tells what a canvas filled so far. */
export function recordCanvases(): { fills(canvas: Element): Fill[] } {
  const fills = new WeakMap<Element, Fill[]>();
  const contexts = new WeakMap<Element, unknown>();
  vi.stubGlobal('Path2D', FakePath2D);
  const getContext = function (this: HTMLCanvasElement) {
    if (!contexts.has(this)) contexts.set(this, recordingContext(this, fills));
    return contexts.get(this);
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    getContext as unknown as typeof HTMLCanvasElement.prototype.getContext,
  );
  return { fills: (canvas) => fills.get(canvas) ?? [] };
}

function recordingContext(canvas: HTMLCanvasElement, fills: WeakMap<Element, Fill[]>) {
  const drawn: Fill[] = [];
  fills.set(canvas, drawn);
  let radius: number | undefined;
  const ctx = {
    canvas,
    fillStyle: '',
    shadowColor: '',
    shadowBlur: 0,
    setTransform() {},
    clearRect() {},
    beginPath() {
      radius = undefined;
    },
    arc(_x: number, _y: number, r: number) {
      radius = r;
    },
    fill(path?: FakePath2D) {
      const { fillStyle, shadowColor, shadowBlur } = ctx;
      drawn.push({ fillStyle, shadowColor, shadowBlur, radius, path: path?.d });
    },
  };
  return ctx;
}
