// Where the scan page draws its frame: a rounded square a little below the centre, with corner marks.

export interface ScanFrame {
  readonly left: number;
  readonly top: number;
  readonly side: number;
  readonly radius: number;
}

export const SCAN_FRAME_MAX_SIDE = 300;
export const SCAN_FRAME_RADIUS = 28;
export const SCAN_MARK_OFFSET = 28;
export const SCAN_MARK_LENGTH = 38;

export function scanFrameFor(width: number, height: number): ScanFrame {
  const side = Math.min(0.72 * Math.min(width, height), SCAN_FRAME_MAX_SIDE);
  const centreX = width / 2;
  const centreY = height / 2 + 18;
  return { left: centreX - side / 2, top: centreY - side / 2, side, radius: SCAN_FRAME_RADIUS };
}

export function roundedSquarePath({ left, top, side, radius }: ScanFrame): string {
  const r = Math.min(radius, side / 2);
  const right = left + side;
  const bottom = top + side;
  return (
    `M${left + r} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}V${bottom - r}` +
    `A${r} ${r} 0 0 1 ${right - r} ${bottom}H${left + r}A${r} ${r} 0 0 1 ${left} ${bottom - r}V${top + r}` +
    `A${r} ${r} 0 0 1 ${left + r} ${top}Z`
  );
}

/** The canvas with the frame cut out, for an even-odd fill. */
export function scanScrimPath(width: number, height: number, frame: ScanFrame): string {
  return `M0 0H${width}V${height}H0Z${roundedSquarePath(frame)}`;
}

export interface Segment {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** Two marks per corner, one along each edge, starting 28 from the corner and running 38 away from it. */
export function scanCornerMarks({ left, top, side }: ScanFrame): Segment[] {
  const right = left + side;
  const bottom = top + side;
  const a = SCAN_MARK_OFFSET;
  const b = SCAN_MARK_OFFSET + SCAN_MARK_LENGTH;
  return [
    { x1: left + a, y1: top, x2: left + b, y2: top },
    { x1: left, y1: top + a, x2: left, y2: top + b },
    { x1: right - a, y1: top, x2: right - b, y2: top },
    { x1: right, y1: top + a, x2: right, y2: top + b },
    { x1: left + a, y1: bottom, x2: left + b, y2: bottom },
    { x1: left, y1: bottom - a, x2: left, y2: bottom - b },
    { x1: right - a, y1: bottom, x2: right - b, y2: bottom },
    { x1: right, y1: bottom - a, x2: right, y2: bottom - b },
  ];
}
