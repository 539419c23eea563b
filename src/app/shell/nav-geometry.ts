/** Spatial choice of the next focus target, over plain rectangles so it runs without a page. */

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Place<T> {
  item: T;
  box: Box;
  /** The `data-nav-group` value; null for elements outside any group, which form one group. */
  group: string | null;
  /** A move that finds nothing past the end of this element's group goes round to its other end. */
  wraps?: boolean;
}

export const OVERLAP_TOLERANCE_PX = 2;
export const CROSS_AXIS_WEIGHT = 2;

const vertical = (direction: Direction) => direction === 'up' || direction === 'down';
const centreX = (box: Box) => (box.left + box.right) / 2;
const centreY = (box: Box) => (box.top + box.bottom) / 2;

/** How far `to` lies beyond `from` in the direction; negative when they overlap. */
export function gapTo(from: Box, to: Box, direction: Direction): number {
  switch (direction) {
    case 'right':
      return to.left - from.right;
    case 'left':
      return from.left - to.right;
    case 'down':
      return to.top - from.bottom;
    case 'up':
      return from.top - to.bottom;
  }
}

/** Distance between the centres on the axis across the move. */
function crossDistance(from: Box, to: Box, direction: Direction): number {
  return vertical(direction) ? Math.abs(centreX(from) - centreX(to)) : Math.abs(centreY(from) - centreY(to));
}

/** Within one group: the smallest gap plus twice the cross-axis distance; first found on a tie. */
export function pickInGroup<T>(from: Box, candidates: readonly Place<T>[], direction: Direction): Place<T> | undefined {
  let best: Place<T> | undefined;
  let bestScore = Infinity;
  for (const candidate of candidates) {
    const gap = gapTo(from, candidate.box, direction);
    if (gap < -OVERLAP_TOLERANCE_PX) continue;
    const score = Math.max(0, gap) + CROSS_AXIS_WEIGHT * crossDistance(from, candidate.box, direction);
    if (score < bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

export function boundsOf(boxes: readonly Box[]): Box {
  return {
    left: Math.min(...boxes.map((b) => b.left)),
    top: Math.min(...boxes.map((b) => b.top)),
    right: Math.max(...boxes.map((b) => b.right)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
  };
}

/**
 * Among the other groups: the one whose bounding box lies nearest in the direction, then its
 * member level with the current element on the cross axis.
 */
export function pickNearestGroup<T>(
  from: Box,
  candidates: readonly Place<T>[],
  direction: Direction,
  ownGroup: string | null,
): Place<T> | undefined {
  const groups = new Map<string | null, Place<T>[]>();
  for (const candidate of candidates) {
    if (candidate.group === ownGroup) continue;
    const members = groups.get(candidate.group) ?? [];
    members.push(candidate);
    groups.set(candidate.group, members);
  }
  let nearest: Place<T>[] | undefined;
  let nearestGap = Infinity;
  for (const members of groups.values()) {
    const gap = gapTo(from, boundsOf(members.map((m) => m.box)), direction);
    if (gap < -OVERLAP_TOLERANCE_PX) continue;
    if (gap < nearestGap) {
      nearest = members;
      nearestGap = gap;
    }
  }
  if (!nearest) return undefined;
  let best: Place<T> | undefined;
  let bestDistance = Infinity;
  for (const member of nearest) {
    const distance = crossDistance(from, member.box, direction);
    if (distance < bestDistance) {
      best = member;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * When neither search finds anything (an element that overlaps every group it could reach):
 * the nearest element in the current element's beam (overlapping it across the move) whose
 * centre lies beyond the current centre, the cross axis weighted as in the group search. The
 * beam keeps a move along a row from jumping to a far corner of the screen.
 */
export function pickLastResort<T>(from: Box, candidates: readonly Place<T>[], direction: Direction): Place<T> | undefined {
  const ahead = (box: Box) => {
    switch (direction) {
      case 'right':
        return centreX(box) - centreX(from);
      case 'left':
        return centreX(from) - centreX(box);
      case 'down':
        return centreY(box) - centreY(from);
      case 'up':
        return centreY(from) - centreY(box);
    }
  };
  let best: Place<T> | undefined;
  let bestScore = Infinity;
  for (const candidate of candidates) {
    const along = ahead(candidate.box);
    if (along <= 0 || !inBeam(from, candidate.box, direction)) continue;
    const score = along + CROSS_AXIS_WEIGHT * crossDistance(from, candidate.box, direction);
    if (score < bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

function inBeam(from: Box, to: Box, direction: Direction): boolean {
  return vertical(direction)
    ? to.left < from.right && to.right > from.left
    : to.top < from.bottom && to.bottom > from.top;
}

/** The full search: same group, nearest other group, last resort; the first that finds one wins. */
export function pickNext<T>(
  current: Place<T>,
  candidates: readonly Place<T>[],
  direction: Direction,
): Place<T> | undefined {
  const others = candidates.filter((c) => c.item !== current.item);
  return (
    pickInGroup(current.box, others.filter((c) => c.group === current.group), direction) ??
    pickNearestGroup(current.box, others, direction, current.group) ??
    pickLastResort(current.box, others, direction) ??
    (current.wraps ? pickWrapped(current.box, others.filter((c) => c.group === current.group), direction) : undefined)
  );
}

/** Round to the far end of the group: the member furthest back against the move, level with the current one. */
function pickWrapped<T>(from: Box, members: readonly Place<T>[], direction: Direction): Place<T> | undefined {
  const back = (box: Box) => {
    switch (direction) {
      case 'right':
        return centreX(box);
      case 'left':
        return -centreX(box);
      case 'down':
        return centreY(box);
      case 'up':
        return -centreY(box);
    }
  };
  let best: Place<T> | undefined;
  let bestScore = Infinity;
  for (const member of members) {
    const score = back(member.box) + CROSS_AXIS_WEIGHT * crossDistance(from, member.box, direction);
    if (score < bestScore) {
      best = member;
      bestScore = score;
    }
  }
  return best;
}

/** The member closest to a remembered rectangle's centre: where focus last was after a redraw. */
export function closestTo<T>(box: Box, candidates: readonly Place<T>[]): Place<T> | undefined {
  let best: Place<T> | undefined;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const distance = Math.hypot(centreX(candidate.box) - centreX(box), centreY(candidate.box) - centreY(box));
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}
