// The History panel: one row a step, oldest first; the current step marked,
// the redo steps after it dimmed. A click on a row jumps to that step.
// Rows are reused, so a redraw with nothing new rewrites nothing.

import { goTo, H } from "./history"

export function drawHist() {
  const body = typeof document === "undefined" ? null : document.getElementById("pHist")
  if (!body) return
  if (!body.dataset.wired) {
    body.dataset.wired = "1"
    body.addEventListener("click", (e) => {
      const row = (e.target as Element).closest?.("[data-i]")
      if (row && body.contains(row)) goTo(Number(row.getAttribute("data-i")))
    })
  }
  const rows = body.children
  H.list.forEach((st, i) => {
    let r = rows[i] as HTMLElement | undefined
    if (!r) {
      r = document.createElement("div")
      r.setAttribute("data-i", String(i))
      body.append(r)
    }
    const cls = i === H.at ? "hrow cur" : i > H.at ? "hrow future" : "hrow"
    if (r.className !== cls) r.className = cls
    if (r.textContent !== st.name) r.textContent = st.name
  })
  while (rows.length > H.list.length) body.lastElementChild!.remove()
}
