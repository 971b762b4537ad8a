// The arrow tapped last is drawn larger (28 px against 22 px).

export interface ArrowSizes {
  left: number;
  right: number;
}

export const EMPHASIS = 28;
export const NORMAL = 22;

/** 'start' for a fresh screen (the fund details starts its right arrow at 20). */
export function arrowSizes(last: 'start' | 'prev' | 'next', startRight = NORMAL): ArrowSizes {
  if (last === 'prev') return { left: EMPHASIS, right: NORMAL };
  if (last === 'next') return { left: NORMAL, right: EMPHASIS };
  return { left: NORMAL, right: startRight };
}
