import { it } from "vitest"
import { S } from "../../app/www/js/app/state"
import { fresh } from "./fixture"

it("x", () => {
  for (const w of [30, 45]) {
    const f = fresh("aaaaaaaaaaaaaaaaaaaa bbbbbbbbbbbbbbbbbbbb cccc\nd\u2028ee", [w, 100])
    console.log(
      w,
      JSON.stringify(
        S.comp!.stories.get(f.sid)!.lines.map((l) => [
          l.i0,
          l.i1,
          l.base,
          l.segs.map((g) => [g.x, g.w, g.t, g.i0, g.i1]),
        ]),
      ),
    )
  }
})
