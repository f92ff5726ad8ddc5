/**
 * The inline image viewer of a picture slide: the picture fitted into its
 * box, zoomed, rotated, moved by dragging, zoomed by the wheel where the
 * platform's wheel zooms, and put back. Written here (a few dozen lines of
 * transform arithmetic) rather than taken from a library, so a slide holds
 * one small object and nothing global.
 *
 * The ratio is the drawn size over the picture's natural size; `zoom(d)`
 * grows it by 1 + d for d > 0 and shrinks it by 1 / (1 − d) for d < 0, so a
 * step in and a step out of the same size cancel.
 */

export interface ViewState {
  ratio: number;
  rotate: number;
  x: number;
  y: number;
}

export interface ViewerOptions {
  /** Zoom on the mouse wheel (off on macOS, where the wheel scrolls). */
  wheelZoom: boolean;
  /** Ratio change per wheel step. */
  zoomRatio?: number;
  /** Called once the picture is laid out (loaded, or replaced by the failure picture). */
  onReady?(viewer: ImageViewer): void;
}

const MIN_RATIO = 0.01;
const MAX_RATIO = 100;

/** The ratio that fits a picture of the natural size into the box, never above 1 (small pictures stay their size). */
export function fitRatio(natural: { width: number; height: number }, box: { width: number; height: number }, rotate = 0): number {
  if (!natural.width || !natural.height || !box.width || !box.height) return 1;
  const turned = Math.abs(rotate / 90) % 2 === 1;
  const width = turned ? natural.height : natural.width;
  const height = turned ? natural.width : natural.height;
  return Math.min(1, (box.width * 0.9) / width, (box.height * 0.9) / height);
}

export function zoomedRatio(ratio: number, delta: number): number {
  const factor = delta < 0 ? 1 / (1 - delta) : 1 + delta;
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio * factor));
}

/** What the toolbar does with a viewer. */
export interface ViewerControls {
  readonly ready: boolean;
  zoom(delta: number): void;
  zoomTo(ratio: number): void;
  rotate(degrees: number): void;
  reset(): void;
}

export class ImageViewer implements ViewerControls {
  readonly state: ViewState = { ratio: 1, rotate: 0, x: 0, y: 0 };
  ready = false;
  private natural = { width: 0, height: 0 };
  private drag: { x: number; y: number; startX: number; startY: number } | null = null;
  private readonly off: (() => void)[] = [];

  constructor(
    private readonly box: HTMLElement,
    private readonly image: HTMLImageElement,
    private readonly options: ViewerOptions,
  ) {
    const on = <K extends keyof HTMLElementEventMap>(target: HTMLElement | Window, name: K, handler: (event: HTMLElementEventMap[K]) => void, passive = true) => {
      target.addEventListener(name, handler as EventListener, { passive });
      this.off.push(() => target.removeEventListener(name, handler as EventListener));
    };
    on(image, 'load', () => this.layOut());
    on(image, 'error', () => this.layOut());
    if (options.wheelZoom) {
      on(
        box,
        'wheel',
        (event) => {
          event.preventDefault();
          this.zoom(event.deltaY < 0 ? (options.zoomRatio ?? 0.6) : -(options.zoomRatio ?? 0.6));
        },
        false,
      );
    }
    on(box, 'pointerdown', (event) => {
      if (event.button !== 0) return;
      this.drag = { x: event.clientX, y: event.clientY, startX: this.state.x, startY: this.state.y };
    });
    on(window, 'pointermove', (event) => {
      if (!this.drag) return;
      this.state.x = this.drag.startX + event.clientX - this.drag.x;
      this.state.y = this.drag.startY + event.clientY - this.drag.y;
      this.draw();
    });
    on(window, 'pointerup', () => (this.drag = null));
    const observer = new ResizeObserver(() => this.ready && this.draw());
    observer.observe(box);
    this.off.push(() => observer.disconnect());
    if (image.complete && image.naturalWidth > 0) this.layOut();
  }

  private layOut(): void {
    this.natural = { width: this.image.naturalWidth, height: this.image.naturalHeight };
    this.reset();
    if (!this.ready) {
      this.ready = true;
      this.options.onReady?.(this);
    }
  }

  private draw(): void {
    const { ratio, rotate, x, y } = this.state;
    const style = this.image.style;
    style.width = `${this.natural.width * ratio || 0}px`;
    style.height = `${this.natural.height * ratio || 0}px`;
    style.transform = `translate(-50%, -50%) translate(${x}px, ${y}px) rotate(${rotate}deg)`;
    this.image.dataset.ratio = ratio.toFixed(4);
    this.image.dataset.rotate = String(rotate);
  }

  zoom(delta: number): void {
    this.state.ratio = zoomedRatio(this.state.ratio, delta);
    this.draw();
  }

  zoomTo(ratio: number): void {
    this.state.ratio = Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio));
    this.draw();
  }

  rotate(degrees: number): void {
    this.state.rotate += degrees;
    this.draw();
  }

  /** Back to the picture fitted into the box, unturned and centred. */
  reset(): void {
    const box = this.box.getBoundingClientRect();
    Object.assign(this.state, { ratio: fitRatio(this.natural, box), rotate: 0, x: 0, y: 0 });
    this.draw();
  }

  destroy(): void {
    for (const off of this.off.splice(0)) off();
    this.drag = null;
  }
}
