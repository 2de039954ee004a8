// The drawings of the icon set. Each one is drawn per size on the 24-unit grid: outer outlines sit
// at `p.edge`, which follows the stroke width, and the small sizes drop detail that would blur.
import { arc, circle, line, n, polar, poly, rect, type Pen } from './icon-pen.js';

/**
 * A drawing reads the size and stroke figures from the pen and writes its markup back into it with
 * `p.add`. Elements land in the markup in the order they are added, and SVG paints in that order,
 * so a later element covers an earlier one.
 */
type Drawing = (p: Pen) => void;

/**
 * True for size 16 alone. Size 18 gets the full detail wherever a drawing branches on this test,
 * so a detail that blurs at 18 as well needs its own check, as in `file-text`.
 */
const small = (p: Pen): boolean => p.size === 16;

/**
 * Builds the toothed outline as one closed polygon, with the first tooth pointing straight up
 * because 90 degrees are taken off. With 8 teeth the step is 45 degrees, and a tooth spans 18
 * degrees at its tip and 45 degrees at its root.
 */
function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const step = 360 / teeth;
  const pts: number[] = [];
  for (let i = 0; i < teeth; i++) {
    const a = i * step - 90;
    // Offsets from the tooth's middle, in drawing order: up from the root, across the tip, back
    // down. For 8 teeth they are -22.5, -9, 9 and 22.5 degrees. The order matters, since the
    // points are joined as they come.
    for (const [r, da] of [
      [inner, -step * 0.5],
      [outer, -step * 0.2],
      [outer, step * 0.2],
      [inner, step * 0.5],
    ] as const) {
      // The closing root point of one tooth is the opening root point of the next, so it is left
      // out except on the last tooth. For 8 teeth that gives 3 × 8 + 1 = 25 points.
      if (r === inner && da > 0 && i < teeth - 1) continue;
      const [x, y] = polar(cx, cy, r, a + da);
      pts.push(x, y);
    }
  }
  return poly(pts, true);
}

/**
 * Traces the speech bubble clockwise from the top left. The body ends at y 17, and the tail leaves
 * the bottom side at x 12, runs down to the lower edge and returns straight up. At size 24, where
 * the edge is 3, the tail goes from (12, 17) to (7, 21) and back to (7, 17).
 */
function bubble(p: Pen): string {
  const e = p.edge;
  const bottom = 17;
  return (
    `M${n(e + 3)} ${n(e)}H${n(24 - e - 3)}A3 3 0 0 1 ${n(24 - e)} ${n(e + 3)}V${n(bottom - 3)}` +
    `A3 3 0 0 1 ${n(24 - e - 3)} ${n(bottom)}H12L${n(e + 4)} ${n(24 - e)}V${n(bottom)}H${n(e + 3)}` +
    `A3 3 0 0 1 ${n(e)} ${n(bottom - 3)}V${n(e + 3)}A3 3 0 0 1 ${n(e + 3)} ${n(e)}Z`
  );
}

/**
 * Shared by the file icons, so that their sheet and folded corner stay the same. The sheet sits
 * half a unit further out than `p.edge` at top and bottom: at size 24 it runs from y 2.5 to 21.5.
 */
function page(p: Pen): { outline: string; fold: string; left: number; right: number } {
  const top = p.edge - 0.5;
  const bottom = 24 - p.edge + 0.5;
  const left = 5;
  const right = 19;
  // The `Z` draws the slanted corner, from the right side at `top + 5` back to the start at x 14.
  // The fold below begins and ends at those same two points, so they have to move together.
  const outline =
    `M14 ${n(top)}H${n(left + 2)}A2 2 0 0 0 ${n(left)} ${n(top + 2)}V${n(bottom - 2)}A2 2 0 0 0 ${n(left + 2)} ${n(bottom)}` +
    `H${n(right - 2)}A2 2 0 0 0 ${n(right)} ${n(bottom - 2)}V${n(top + 5)}Z`;
  const fold = `M14 ${n(top)}V${n(top + 3)}A2 2 0 0 0 16 ${n(top + 5)}H${n(right)}`;
  return { outline, fold, left, right };
}

/**
 * The body is left open at the top, between (6, 7.5) and (18, 7.5), where the lid's line at y 7
 * covers the gap. Both ends of the handle stand on that lid line.
 */
function bin(p: Pen): { body: string; lid: string; handle: string } {
  const e = p.edge;
  const body = `M6 7.5L6.8 ${n(24 - e - 2)}A2 2 0 0 0 8.8 ${n(24 - e)}H15.2A2 2 0 0 0 17.2 ${n(24 - e - 2)}L18 7.5`;
  return {
    body,
    lid: line(e + 1, 7, 24 - e - 1, 7),
    handle: `M9 7V${n(e + 1.5)}A1 1 0 0 1 10 ${n(e + 0.5)}H14A1 1 0 0 1 15 ${n(e + 1.5)}V7`,
  };
}

/**
 * The keys are the icon names. In the line variant `p.soft` returns an empty string, which `p.add`
 * drops, so the drawings need no branch of their own for the variant.
 */
export const DRAWINGS: Readonly<Record<string, Drawing>> = {
  alarm(p) {
    const r = small(p) ? 7.25 : 7;
    p.add(
      p.soft(circle(12, 13, r)),
      p.stroke(circle(12, 13, r)),
      p.stroke(poly([12, 9.5, 12, 13, 14.5, 14.5])),
    );
    // Two arcs mirrored about x 12. The second ends at 390 and not at 30, because `arc` draws
    // clockwise only when the end angle is greater; 240 to 390 is the same 150-degree sweep as 150
    // to 300.
    p.add(p.faint(arc(5.5, 5.5, 2.75, 150, 300)), p.faint(arc(18.5, 5.5, 2.75, 240, 390)));
    if (!small(p)) p.add(p.faint(line(7.5, 19, 6.25, 20.5)), p.faint(line(16.5, 19, 17.75, 20.5)));
  },
  'apple-notes'(p) {
    const e = p.edge;
    // The soft fill below repeats this rectangle's left, right and top sides and its corner radius
    // of 3, but stops at y 8, so only the header band is tinted. A change to the inset or radius
    // has to be made in both.
    const body = rect(e + 1.5, e, 24 - 2 * e - 3, 24 - 2 * e, 3);
    p.add(
      p.soft(
        `M${n(e + 1.5)} ${n(e + 3)}A3 3 0 0 1 ${n(e + 4.5)} ${n(e)}H${n(24 - e - 4.5)}A3 3 0 0 1 ${n(24 - e - 1.5)} ${n(e + 3)}V8H${n(e + 1.5)}Z`,
      ),
    );
    p.add(p.stroke(body), p.faint(line(e + 1.5, 8, 24 - e - 1.5, 8)));
    p.add(p.faint(line(8.5, 12, 15.5, 12)));
    if (!small(p)) p.add(p.faint(line(8.5, 15.5, 13.5, 15.5)));
  },
  bell(p) {
    const e = p.edge;
    // The dome is a half circle of radius 6 around (12, 11), so its top lies at y 5, which is
    // where the stem drawn last comes down to.
    const body = `M6 16.5V11A6 6 0 0 1 18 11V16.5L${n(24 - e)} 18H${n(e)}Z`;
    p.add(p.soft(body), p.stroke(body), p.faint(`M10 ${n(24 - e - 1)}A2 2 0 0 0 14 ${n(24 - e - 1)}`));
    p.add(p.stroke(line(12, e, 12, 5)));
  },
  check(p) {
    p.add(p.stroke(poly([5, 12.5, 9.75, 17.25, 19, 7])));
  },
  'chevron-down'(p) {
    p.add(p.stroke(poly([6, 9, 12, 15, 18, 9])));
  },
  'chevron-right'(p) {
    p.add(p.stroke(poly([9, 6, 15, 12, 9, 18])));
  },
  'chevron-left'(p) {
    p.add(p.stroke(poly([15, 6, 9, 12, 15, 18])));
  },
  'clipboard-paste'(p) {
    const e = p.edge;
    // The outline is left open between x 9 and x 15, the exact width of the clip drawn over it, so
    // no line runs across the inside of the clip. Moving or widening the clip means moving both
    // ends of this path.
    const board = `M9 5H7A2 2 0 0 0 5 7V${n(24 - e - 2)}A2 2 0 0 0 7 ${n(24 - e)}H17A2 2 0 0 0 19 ${n(24 - e - 2)}V7A2 2 0 0 0 17 5H15`;
    p.add(
      p.soft(
        `M5 7A2 2 0 0 1 7 5H17A2 2 0 0 1 19 7V${n(24 - e - 2)}A2 2 0 0 1 17 ${n(24 - e)}H7A2 2 0 0 1 5 ${n(24 - e - 2)}Z`,
      ),
    );
    p.add(p.stroke(board), p.stroke(rect(9, e, 6, 4, 1)));
    // One path, so the shaft and head do not darken where they meet in the duo variant.
    p.add(p.faint(line(12, 10, 12, 16.5) + poly([9.5, 14, 12, 16.5, 14.5, 14])));
  },
  close(p) {
    p.add(p.stroke(line(6, 6, 18, 18)), p.stroke(line(18, 6, 6, 18)));
  },
  cloud(p) {
    const bottom = small(p) ? 18.75 : 19;
    p.add(
      p.stroke(`M7 ${n(bottom)}A4.5 4.5 0 0 1 6.4 10.05A6 6 0 0 1 17.6 10.1A4.5 4.5 0 0 1 17 ${n(bottom)}Z`),
    );
  },
  comment(p) {
    const d = bubble(p);
    p.add(p.soft(d), p.stroke(d), p.faint(line(8, 8.5, 16, 8.5)));
    if (!small(p)) p.add(p.faint(line(8, 12, 13, 12)));
  },
  'comment-plus'(p) {
    const d = bubble(p);
    p.add(p.soft(d), p.stroke(d), p.stroke(line(12, 7, 12, 13.5)), p.stroke(line(8.75, 10.25, 15.25, 10.25)));
  },
  copy(p) {
    const e = p.edge;
    const front = rect(9, 9, 24 - e - 9, 24 - e - 9, 2.5);
    const back = rect(e, e, 24 - e - 9, 24 - e - 9, 2.5);
    // The front sheet has at most a faint fill, so the back one would show through it without the
    // cut. The cut also leaves a gap: at size 24 it reaches 5.5 / 2 = 2.75 beyond the front's
    // path, whose own stroke takes 1, which leaves 1.75 clear.
    p.add(p.behind([p.cutShapeOf(front)], [p.faint(back)]));
    p.add(p.soft(front), p.stroke(front));
  },
  export(p) {
    const e = p.edge;
    p.add(
      p.faint(
        `M${n(24 - e)} 14V${n(24 - e - 2)}A2 2 0 0 1 ${n(24 - e - 2)} ${n(24 - e)}H${n(e + 2)}A2 2 0 0 1 ${n(e)} ${n(24 - e - 2)}V14`,
      ),
    );
    p.add(p.stroke(line(12, e + 1, 12, 15)), p.stroke(poly([7.5, e + 5.5, 12, e + 1, 16.5, e + 5.5])));
  },
  'file-text'(p) {
    const { outline, fold } = page(p);
    p.add(p.soft(outline), p.stroke(outline), p.stroke(fold));
    p.add(p.faint(line(8.5, 13, 15.5, 13)), p.faint(line(8.5, 16.5, 13, 16.5)));
    // Tested against 24 and not with `small`, so this short line is missing at 18 too.
    if (p.size === 24) p.add(p.faint(line(8.5, 9.5, 10.5, 9.5)));
  },
  'file-plus'(p) {
    const { outline, fold } = page(p);
    p.add(p.soft(outline), p.stroke(outline), p.stroke(fold));
    p.add(p.stroke(line(12, 11.5, 12, 17.5)), p.stroke(line(9, 14.5, 15, 14.5)));
  },
  folder(p) {
    const e = p.edge;
    const d = `M${n(e)} 7A2 2 0 0 1 ${n(e + 2)} 5H9.5L11.5 7.5H${n(24 - e - 2)}A2 2 0 0 1 ${n(24 - e)} 9.5V17A2 2 0 0 1 ${n(24 - e - 2)} 19H${n(e + 2)}A2 2 0 0 1 ${n(e)} 17Z`;
    p.add(p.soft(d), p.stroke(d), p.faint(line(e, 10.5, 24 - e, 10.5)));
  },
  history(p) {
    const e = p.edge;
    const r = 12 - e;
    // A clockwise arc of 300 degrees, open on the left between 140 and 200 degrees. Writing the
    // end as 140 would make it smaller than the start, and `arc` would then draw the short
    // 60-degree piece the other way round. The arrowhead's corner sits close to the arc's start.
    p.add(p.stroke(arc(12, 12, r, 200, 500)), p.stroke(poly([e - 0.25, 6.5, e + 0.6, 9.4, e + 3.5, 8.4])));
    p.add(p.faint(poly([12, 8, 12, 12, 15, 13.75])));
  },
  link(p) {
    p.add(p.stroke('M10 13.5A4 4 0 0 0 15.66 13.66L18.5 10.83A4 4 0 0 0 12.84 5.17L11.5 6.5'));
    // The first half turned by 180 degrees around (12, 12): each coordinate is 24 minus its
    // partner, such as 10 and 14, or 13.5 and 10.5. An edit to one half needs the same turn
    // applied to the other.
    p.add(p.stroke('M14 10.5A4 4 0 0 0 8.34 10.34L5.5 13.17A4 4 0 0 0 11.16 18.83L12.5 17.5'));
  },
  list(p) {
    const e = p.edge;
    for (const y of [6.5, 12, 17.5])
      p.add(p.faint(line(9, y, 24 - e, y)), p.solid(circle(e + 1.25, y, small(p) ? 1.25 : 1.2)));
  },
  'list-checks'(p) {
    const e = p.edge;
    p.add(
      p.stroke(poly([e, 7, e + 1.75, 8.75, e + 5, 5.5])),
      p.stroke(poly([e, 15, e + 1.75, 16.75, e + 5, 13.5])),
    );
    p.add(p.faint(line(12, 7, 24 - e, 7)), p.faint(line(12, 15.5, 24 - e, 15.5)));
  },
  menu(p) {
    const e = p.edge;
    for (const y of [7, 12, 17]) p.add(p.stroke(line(e + 1, y, 24 - e - 1, y)));
  },
  obsidian(p) {
    const e = p.edge;
    // The inner edges below start and end on corners of this outline, at (9, e), (13, 24 - e) and
    // (17.5, 6.5), so a moved corner has to be moved there as well. They are joined into one path
    // for an even tone where they meet at (11.5, 12).
    const gem = poly([9, e, 17.5, 6.5, 18.5, 15, 13, 24 - e, 5.5, 15.5, 6.5, 8], true);
    p.add(
      p.soft(gem),
      p.stroke(gem),
      p.faint(poly([9, e, 11.5, 12, 13, 24 - e]) + line(11.5, 12, 17.5, 6.5)),
    );
  },
  palette(p) {
    const e = p.edge;
    // The left side is a true half circle of radius `12 - e`, drawn from top to bottom. The curves
    // after it form the notch at the lower right and lead back up to the starting point.
    const d = `M12 ${n(e)}A${n(12 - e)} ${n(12 - e)} 0 0 0 12 ${n(24 - e)}C13.4 ${n(24 - e)} 14 20 13 19A1.9 1.9 0 0 1 14.4 15.8H16.5A${n(24 - e - 16.5 + 1)} 4.6 0 0 0 ${n(24 - e)} 11.2C${n(24 - e)} 6.5 17.6 ${n(e)} 12 ${n(e)}Z`;
    p.add(p.soft(d), p.stroke(d));
    for (const [x, y] of [
      [7.5, 12.5],
      [9, 8],
      [14, 7.5],
    ] as const)
      p.add(p.solid(circle(x, y, 1.25)));
    if (!small(p)) p.add(p.solid(circle(17.5, 10.5, 1.1)));
  },
  pause(p) {
    p.add(p.stroke(line(9, 6, 9, 18)), p.stroke(line(15, 6, 15, 18)));
  },
  pin(p) {
    const head = 'M9 4H15L14 9.5L17 13H7L10 9.5Z';
    p.add(p.soft(head), p.stroke(head), p.stroke(line(12, 13, 12, 24 - p.edge)));
  },
  'pin-off'(p) {
    const head = 'M9 4H15L14 9.5L17 13H7L10 9.5Z';
    const slash = line(p.edge + 1, p.edge + 1, 24 - p.edge - 1, 24 - p.edge - 1);
    // The pin is cut along the slash, and the slash itself is added afterwards outside the masked
    // group, since inside it the mask would erase it. At size 24 the cut is 3.75 wide and the
    // slash 2, which leaves 0.875 clear on each side.
    p.add(
      p.behind([p.cutAlong(slash)], [p.soft(head), p.stroke(head), p.stroke(line(12, 13, 12, 24 - p.edge))]),
    );
    p.add(p.stroke(slash));
  },
  play(p) {
    p.add(
      p.stroke(
        'M8 5.5V18.5A0.8 0.8 0 0 0 9.2 19.2L19 12.7A0.8 0.8 0 0 0 19 11.3L9.2 4.8A0.8 0.8 0 0 0 8 5.5Z',
      ),
    );
  },
  plus(p) {
    p.add(p.stroke(line(12, 5, 12, 19)), p.stroke(line(5, 12, 19, 12)));
  },
  'rotate-ccw'(p) {
    p.add(p.stroke(arc(12, 12, 8, 200, 500)), p.stroke(poly([3.25, 6.25, 4.5, 10.5, 8.75, 9.5])));
  },
  scan(p) {
    const e = p.edge;
    const k = 4.5;
    // Four corner brackets, clockwise from the top left, each reaching `k` along both sides from
    // its corner. At size 24 the top left one runs from 3 to 7.5 and the next starts at 16.5, so
    // the openings between them are 9 units wide.
    p.add(p.stroke(`M${n(e)} ${n(e + k)}V${n(e + 2)}A2 2 0 0 1 ${n(e + 2)} ${n(e)}H${n(e + k)}`));
    p.add(
      p.stroke(`M${n(24 - e - k)} ${n(e)}H${n(24 - e - 2)}A2 2 0 0 1 ${n(24 - e)} ${n(e + 2)}V${n(e + k)}`),
    );
    p.add(
      p.stroke(
        `M${n(24 - e)} ${n(24 - e - k)}V${n(24 - e - 2)}A2 2 0 0 1 ${n(24 - e - 2)} ${n(24 - e)}H${n(24 - e - k)}`,
      ),
    );
    p.add(
      p.stroke(`M${n(e + k)} ${n(24 - e)}H${n(e + 2)}A2 2 0 0 1 ${n(e)} ${n(24 - e - 2)}V${n(24 - e - k)}`),
    );
    p.add(p.faint(line(7.5, 12, 16.5, 12)));
  },
  scissors(p) {
    const r = small(p) ? 2.6 : 2.75;
    p.add(p.stroke(circle(6.5, 6.5, r)), p.stroke(circle(6.5, 17.5, r)));
    // The blades start about 2.8 units from the ring centres, right at the rings' outlines, so
    // they do not run into the holes. They cross on the middle line at y 12.
    p.add(p.stroke(line(8.6, 8.4, 20, 17.5)), p.stroke(line(8.6, 15.6, 20, 6.5)));
  },
  search(p) {
    // The handle starts about 6.7 units from the lens centre, just past the radius of 6.5.
    // Changing the lens means moving this start point along the diagonal.
    p.add(p.stroke(circle(10.5, 10.5, 6.5)), p.stroke(line(15.25, 15.25, 24 - p.edge - 1, 24 - p.edge - 1)));
  },
  settings(p) {
    // The tips stand a quarter unit further out than a plain circle would. At size 24 the outer
    // radius is 9.25 and the inner one 6.75.
    const outer = 12 - p.edge + 0.25;
    const g = gear(12, 12, outer, outer - 2.5, 8);
    p.add(p.soft(g), p.stroke(g), p.faint(circle(12, 12, small(p) ? 2.75 : 3)));
  },
  sliders(p) {
    const e = p.edge;
    const r = 2.5;
    // Each knob sits so that its cut runs past one end of the track, round cap included: no stub
    // is left beyond the knob.
    const reach = r + p.cutShape / 2 - p.sw / 2 - 0.5;
    // Each row holds y first, then the knob's x. At size 24 the reach is 2.5 + 2.75 - 1 - 0.5 =
    // 3.75, so the upper knob sits at x 17.25; its cut ends at 22.5, half a unit past the track's
    // round cap at 22.
    const rows: [number, number][] = [
      [7, 24 - e - reach],
      [17, e + reach],
    ];
    const knobs = rows.map(([y, x]) => circle(x, y, r));
    const tracks = rows.map(([y]) => line(e, y, 24 - e, y));
    p.add(
      p.behind(
        knobs.map((k) => p.cutShapeOf(k)),
        tracks.map((t) => p.faint(t)),
      ),
    );
    // Drawn after the masked tracks and outside their group, because the cuts that clear the
    // tracks would also erase the knobs.
    for (const k of knobs) p.add(p.soft(k), p.stroke(k));
  },
  stop(p) {
    p.add(p.stroke(rect(6, 6, 12, 12, 2)));
  },
  sync(p) {
    p.add(p.stroke(arc(12, 12, 7.5, 200, 325)), p.stroke(poly([18.5, 4.5, 18.5, 8.3, 14.7, 8.3])));
    // The upper arc and its arrowhead turned by 180 degrees around the centre: angles differ by
    // 180, and each point is 24 minus its partner.
    p.add(p.stroke(arc(12, 12, 7.5, 20, 145)), p.stroke(poly([5.5, 19.5, 5.5, 15.7, 9.3, 15.7])));
  },
  table(p) {
    const e = p.edge;
    const outer = rect(e, e + 1, 24 - 2 * e, 24 - 2 * e - 2, 2.5);
    const header = `M${n(e)} 9V${n(e + 3.5)}A2.5 2.5 0 0 1 ${n(e + 2.5)} ${n(e + 1)}H${n(24 - e - 2.5)}A2.5 2.5 0 0 1 ${n(24 - e)} ${n(e + 3.5)}V9Z`;
    // These lines run the full way to the outer frame and are shortened by the mask below. At size
    // 24 the cut reaches 2.25 from the frame's path and its stroke takes 1, so the lines stop 1.25
    // short of it.
    const inner = [line(e, 9, 24 - e, 9), line(9.5, 9, 9.5, 24 - e - 1)];
    if (!small(p)) inner.push(line(e, 14.5, 24 - e, 14.5));
    p.add(p.soft(header), p.stroke(outer));
    p.add(
      p.behind(
        [p.cutAround(outer)],
        // One path, so the faint lines do not darken where they cross.
        [p.faint(inner.join(''))],
      ),
    );
  },
  terminal(p) {
    const e = p.edge;
    const box = rect(e, e + 1, 24 - 2 * e, 24 - 2 * e - 2, 2.5);
    p.add(
      p.soft(box),
      p.stroke(box),
      p.stroke(poly([7, 9, 10, 12, 7, 15])),
      p.faint(line(12.5, 15.5, 17, 15.5)),
    );
  },
  timer(p) {
    const r = small(p) ? 7.5 : 7.25;
    p.add(p.soft(circle(12, 13.5, r)), p.stroke(circle(12, 13.5, r)), p.stroke(line(12, 13.5, 12, 10)));
    p.add(p.stroke(line(10, p.edge, 14, p.edge)), p.faint(line(18, 7.5, 19.25, 6.25)));
  },
  todo(p) {
    const e = p.edge;
    const box = rect(e, e, 24 - 2 * e, 24 - 2 * e, 4);
    p.add(p.soft(box), p.faint(box), p.stroke(poly([8, 12.25, 10.75, 15, 16, 9.25])));
  },
  trash(p) {
    const { body, lid, handle } = bin(p);
    // The stroke keeps the body's open top, so no second line appears half a unit below the lid.
    p.add(p.soft(`${body}Z`), p.stroke(body), p.stroke(lid), p.stroke(handle));
    if (!small(p)) p.add(p.faint(line(10, 11, 10, 16.5)), p.faint(line(14, 11, 14, 16.5)));
    else p.add(p.faint(line(12, 11, 12, 16.5)));
  },
  alert(p) {
    const e = p.edge;
    const bottom = 24 - e - 1;
    // Each corner is an arc of radius 2 over a chord of about 3.46, which makes it a 120-degree
    // turn that meets the sides smoothly. The offsets 1.73 and 3 belong to that radius, so they
    // cannot be changed separately.
    const tri = `M10.27 ${n(e + 1.5)}A2 2 0 0 1 13.73 ${n(e + 1.5)}L${n(24 - e - 0.4)} ${n(bottom - 3)}A2 2 0 0 1 ${n(24 - e - 2.13)} ${n(bottom)}H${n(e + 2.13)}A2 2 0 0 1 ${n(e + 0.4)} ${n(bottom - 3)}Z`;
    p.add(p.soft(tri), p.stroke(tri), p.stroke(line(12, 9, 12, 13.5)), p.solid(circle(12, 17, 1.2)));
  },
  'circle-check'(p) {
    const r = 12 - p.edge;
    p.add(
      p.soft(circle(12, 12, r)),
      p.stroke(circle(12, 12, r)),
      p.stroke(poly([8.5, 12.25, 11, 14.75, 15.75, 9.75])),
    );
  },
  clock(p) {
    const r = 12 - p.edge;
    p.add(p.soft(circle(12, 12, r)), p.stroke(circle(12, 12, r)), p.stroke(poly([12, 7.5, 12, 12, 15, 14])));
  },
  code(p) {
    p.add(
      p.stroke(poly([8, 7, 3.5, 12, 8, 17])),
      p.stroke(poly([16, 7, 20.5, 12, 16, 17])),
      p.faint(line(13.5, 5, 10.5, 19)),
    );
  },
  'external-link'(p) {
    const e = p.edge;
    const box = `M11 ${n(e + 2)}H${n(e + 2)}A2 2 0 0 0 ${n(e)} ${n(e + 4)}V${n(24 - e - 2)}A2 2 0 0 0 ${n(e + 2)} ${n(24 - e)}H${n(24 - e - 4)}A2 2 0 0 0 ${n(24 - e - 2)} ${n(24 - e - 2)}V13`;
    const arrow = line(10, 14, 24 - e, e);
    // `crossing` masks in the duo variant only, so the line variant of this icon carries no mask
    // for the frame. The frame is open at the top right, where the arrow leads out.
    p.add(p.crossing([p.cutAlong(arrow)], [p.faint(box)]));
    p.add(p.stroke(arrow), p.stroke(poly([15, e, 24 - e, e, 24 - e, 9])));
  },
  info(p) {
    const r = 12 - p.edge;
    p.add(
      p.soft(circle(12, 12, r)),
      p.stroke(circle(12, 12, r)),
      p.stroke(line(12, 11, 12, 16.5)),
      p.solid(circle(12, 7.75, 1.2)),
    );
  },
  lock(p) {
    const e = p.edge;
    const body = rect(e + 1.5, 10.5, 24 - 2 * e - 3, 24 - e - 10.5, 2.5);
    p.add(
      p.soft(body),
      p.stroke(body),
      p.stroke(`M8 10.5V7.5A4 4 0 0 1 16 7.5V10.5`),
      p.solid(circle(12, 15.5, 1.4)),
    );
  },
  monitor(p) {
    const e = p.edge;
    // The screen's bottom side lies at `e + 1 + 12.5`, which is the `e + 13.5` where the stand
    // begins; a new height has to change both.
    p.add(
      p.stroke(rect(e, e + 1, 24 - 2 * e, 12.5, 2)),
      p.stroke(line(12, e + 13.5, 12, 20)),
      p.stroke(line(8, 20.5, 16, 20.5)),
    );
  },
  moon(p) {
    p.add(p.stroke('M20 14.5A8 8 0 1 1 9.5 4A6.5 6.5 0 0 0 20 14.5Z'));
  },
  sun(p) {
    p.add(p.soft(circle(12, 12, 4)), p.stroke(circle(12, 12, 4)));
    // At size 16 the step is 90 degrees, which leaves out the diagonal rays. Counting starts at
    // -90, so one ray points straight up with either count.
    const count = small(p) ? 4 : 8;
    for (let i = 0; i < count; i++) {
      const a = (360 / count) * i - 90;
      const [x1, y1] = polar(12, 12, 7, a);
      const [x2, y2] = polar(12, 12, 12 - p.edge, a);
      p.add(p.faint(line(x1, y1, x2, y2)));
    }
  },
};
