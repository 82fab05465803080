// The capture frame, drawn on the whole screen. The recognition crop depends on these numbers
// (the frame spans 10 % to 90 % of the width, and the band is cut with a margin around it):
// change one and the other must follow.

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

export interface FrameRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

export interface FrameRatios {
  /** The frame's height divided by the screen height. */
  readonly heightRatio: number;
  /** The distance from the top of the screen to the frame's top edge, divided by the screen height. */
  readonly topRatio: number;
}

export const FRAME_CORNER_RADIUS = 16;
const FRAME_WIDTH_SHARE = 0.8;
const FRAME_HEIGHT_SHARE_OF_WIDTH = 0.5;
/** The frame's centre sits this far above the screen's centre. */
const FRAME_RAISE = 50;
/**
 * The frame's top never rises above this, so that it stays clear of the title bar (16 below the
 * top inset, 48 high) under a status bar of up to 48; only a short window (a computer's) gets
 * there, a phone's screen leaves the frame far lower.
 */
export const FRAME_MIN_TOP = 120;

export function captureFrame({ width, height }: AreaSize): FrameRect {
  const frameWidth = FRAME_WIDTH_SHARE * width;
  const frameHeight = FRAME_HEIGHT_SHARE_OF_WIDTH * width;
  return {
    left: (width - frameWidth) / 2,
    top: Math.max(FRAME_MIN_TOP, (height - frameHeight) / 2 - FRAME_RAISE),
    width: frameWidth,
    height: frameHeight,
    radius: FRAME_CORNER_RADIUS,
  };
}

export function frameRatios(area: AreaSize): FrameRatios {
  const frame = captureFrame(area);
  return { heightRatio: frame.height / area.height, topRatio: frame.top / area.height };
}

function formatNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(3);
}

/** SVG path data of the rounded frame, drawn clockwise. */
export function roundedFramePath(frame: FrameRect): string {
  const { left, top, width, height } = frame;
  const r = Math.min(frame.radius, width / 2, height / 2);
  const right = left + width;
  const bottom = top + height;
  const n = formatNumber;
  return [
    `M${n(left + r)} ${n(top)}`,
    `H${n(right - r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(right)} ${n(top + r)}`,
    `V${n(bottom - r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(right - r)} ${n(bottom)}`,
    `H${n(left + r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(left)} ${n(bottom - r)}`,
    `V${n(top + r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(left + r)} ${n(top)}`,
    'Z',
  ].join(' ');
}

/**
 * The whole area minus the rounded frame, as SVG path data to fill with the even-odd rule:
 * the outer rectangle, then the frame as a hole.
 */
export function invertedFramePath(area: AreaSize): string {
  const { width, height } = area;
  const n = formatNumber;
  const outer = `M0 0 H${n(width)} V${n(height)} H0 Z`;
  return `${outer} ${roundedFramePath(captureFrame(area))}`;
}
